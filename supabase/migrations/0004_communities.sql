-- Groups and pages, their memberships, posts, likes and comments.
--
-- Groups: every member can find a group; a public group's members and posts
-- are open to members, a private group's only to its active members and its
-- creator. Joining is "pending" for a private group or one that needs approval.
-- The creator approves, declines and removes memberships.
-- Pages: public presences; the owner (and staff: "owner", "admin", "editor")
-- publish as the page; any member follows or unfollows.

create table public.groups (
  id uuid primary key default gen_random_uuid(),
  creator_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 2 and 100),
  description text not null default '' check (char_length(description) <= 1000),
  privacy text not null default 'public' check (privacy in ('public', 'private')),
  join_approval boolean not null default false,
  created_at timestamptz not null default now()
);
create index groups_created_idx on public.groups (created_at desc);
create index groups_creator_idx on public.groups (creator_id);

create table public.group_members (
  group_id uuid not null references public.groups (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'member')),
  status text not null default 'active' check (status in ('active', 'pending')),
  created_at timestamptz not null default now(),
  primary key (group_id, user_id)
);
create index group_members_user_idx on public.group_members (user_id);
create index group_members_status_idx on public.group_members (group_id, status);

create table public.group_posts (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.groups (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null default '' check (char_length(body) <= 5000),
  media_url text check (char_length(media_url) <= 2048),
  media_type text check (media_type in ('photo', 'video')),
  created_at timestamptz not null default now()
);
create index group_posts_group_idx on public.group_posts (group_id, created_at desc);

create table public.group_post_reactions (
  post_id uuid not null references public.group_posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  reaction text not null default 'like' check (reaction in ('like')),
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

create table public.group_post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.group_posts (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 3000),
  created_at timestamptz not null default now()
);
create index group_post_comments_post_idx on public.group_post_comments (post_id, created_at);

create table public.pages (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 2 and 100),
  username text check (username ~ '^[A-Za-z0-9_.]{3,50}$'),
  category text not null default '' check (char_length(category) <= 80),
  description text not null default '' check (char_length(description) <= 1000),
  page_type text not null default 'business'
    check (page_type in ('business', 'creator', 'community', 'public_figure', 'organisation')),
  avatar_url text check (char_length(avatar_url) <= 2048),
  created_at timestamptz not null default now()
);
create unique index pages_username_key on public.pages (lower(username)) where username is not null;
create index pages_created_idx on public.pages (created_at desc);
create index pages_owner_idx on public.pages (owner_id);

create table public.page_members (
  page_id uuid not null references public.pages (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'follower' check (role in ('owner', 'admin', 'editor', 'follower')),
  created_at timestamptz not null default now(),
  primary key (page_id, user_id)
);
create index page_members_user_idx on public.page_members (user_id);

create table public.page_posts (
  id uuid primary key default gen_random_uuid(),
  page_id uuid not null references public.pages (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null default '' check (char_length(body) <= 5000),
  media_url text check (char_length(media_url) <= 2048),
  media_type text check (media_type in ('photo', 'video')),
  created_at timestamptz not null default now()
);
create index page_posts_page_idx on public.page_posts (page_id, created_at desc);

create table public.page_post_reactions (
  post_id uuid not null references public.page_posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  reaction text not null default 'like' check (reaction in ('like')),
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

create table public.page_post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.page_posts (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 3000),
  created_at timestamptz not null default now()
);
create index page_post_comments_post_idx on public.page_post_comments (post_id, created_at);

-- ---------------------------------------------------------------------------
-- Helpers (all about the caller)
-- ---------------------------------------------------------------------------

create or replace function public.vessora_is_group_creator(p_group_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.groups g where g.id = p_group_id and g.creator_id = auth.uid())
$$;

-- Creator or active member: may read a private group's content and publish.
create or replace function public.vessora_is_group_insider(p_group_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.vessora_is_group_creator(p_group_id) or exists (
    select 1 from public.group_members m
    where m.group_id = p_group_id and m.user_id = auth.uid() and m.status = 'active'
  )
$$;

create or replace function public.vessora_can_read_group(p_group_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and (
    exists (select 1 from public.groups g where g.id = p_group_id and g.privacy = 'public')
    or public.vessora_is_group_insider(p_group_id)
  )
$$;

-- The status a new membership gets by the joining rule.
create or replace function public.vessora_group_join_status(p_group_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when g.privacy = 'private' or g.join_approval then 'pending' else 'active' end
  from public.groups g where g.id = p_group_id
$$;

create or replace function public.vessora_can_read_group_post(p_post_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select public.vessora_can_read_group(p.group_id)
       and (p.author_id = auth.uid() or not public.vessora_is_blocked_with(p.author_id))
    from public.group_posts p where p.id = p_post_id
  ), false)
$$;

create or replace function public.vessora_is_group_post_moderator(p_post_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.group_posts p join public.groups g on g.id = p.group_id
    where p.id = p_post_id and g.creator_id = auth.uid()
  )
$$;

-- The caller's role on a page ("owner" for the page's owner_id even without a row).
create or replace function public.vessora_page_role(p_page_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when exists (select 1 from public.pages p where p.id = p_page_id and p.owner_id = auth.uid()) then 'owner'
    else (select m.role from public.page_members m where m.page_id = p_page_id and m.user_id = auth.uid())
  end
$$;

create or replace function public.vessora_can_publish_page(p_page_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(public.vessora_page_role(p_page_id) in ('owner', 'admin', 'editor'), false)
$$;

create or replace function public.vessora_can_read_page_post(p_post_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and coalesce((
    select p.author_id = auth.uid() or not public.vessora_is_blocked_with(p.author_id)
    from public.page_posts p where p.id = p_post_id
  ), false)
$$;

create or replace function public.vessora_is_page_post_moderator(p_post_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select public.vessora_page_role(p.page_id) in ('owner', 'admin')
    from public.page_posts p where p.id = p_post_id
  ), false)
$$;

create trigger groups_created_at before insert or update on public.groups
  for each row execute function public.vessora_guard_created_at();
create trigger group_members_created_at before insert or update on public.group_members
  for each row execute function public.vessora_guard_created_at();
create trigger group_posts_created_at before insert or update on public.group_posts
  for each row execute function public.vessora_guard_created_at();
create trigger group_post_reactions_created_at before insert or update on public.group_post_reactions
  for each row execute function public.vessora_guard_created_at();
create trigger group_post_comments_created_at before insert or update on public.group_post_comments
  for each row execute function public.vessora_guard_created_at();
create trigger pages_created_at before insert or update on public.pages
  for each row execute function public.vessora_guard_created_at();
create trigger page_members_created_at before insert or update on public.page_members
  for each row execute function public.vessora_guard_created_at();
create trigger page_posts_created_at before insert or update on public.page_posts
  for each row execute function public.vessora_guard_created_at();
create trigger page_post_reactions_created_at before insert or update on public.page_post_reactions
  for each row execute function public.vessora_guard_created_at();
create trigger page_post_comments_created_at before insert or update on public.page_post_comments
  for each row execute function public.vessora_guard_created_at();

-- ---------------------------------------------------------------------------
-- Row-level security: groups
-- ---------------------------------------------------------------------------

alter table public.groups enable row level security;
alter table public.group_members enable row level security;
alter table public.group_posts enable row level security;
alter table public.group_post_reactions enable row level security;
alter table public.group_post_comments enable row level security;

create policy groups_read on public.groups for select to authenticated using (true);
create policy groups_create on public.groups for insert to authenticated
  with check (creator_id = auth.uid());
create policy groups_update_creator on public.groups for update to authenticated
  using (creator_id = auth.uid()) with check (creator_id = auth.uid());
create policy groups_delete_creator on public.groups for delete to authenticated
  using (creator_id = auth.uid());
-- Whether joining needs approval is the backend's setting.
revoke insert, update on public.groups from anon, authenticated;
grant insert (id, creator_id, name, description, privacy) on public.groups to authenticated;
grant update (name, description, privacy) on public.groups to authenticated;

create policy group_members_read on public.group_members for select to authenticated
  using (user_id = auth.uid() or public.vessora_can_read_group(group_id));
create policy group_members_join on public.group_members for insert to authenticated
  with check (
    user_id = auth.uid() and (
      (role = 'member' and (status = 'pending' or public.vessora_group_join_status(group_id) = 'active'))
      or (role = 'owner' and status = 'active' and public.vessora_is_group_creator(group_id))
    )
  );
-- The creator approves a pending membership; nothing else of a row changes.
create policy group_members_approve on public.group_members for update to authenticated
  using (public.vessora_is_group_creator(group_id))
  with check (public.vessora_is_group_creator(group_id));
create policy group_members_leave_or_remove on public.group_members for delete to authenticated
  using (user_id = auth.uid() or public.vessora_is_group_creator(group_id));
revoke update on public.group_members from anon, authenticated;
grant update (status) on public.group_members to authenticated;

create policy group_posts_read on public.group_posts for select to authenticated
  using (public.vessora_can_read_group(group_id) and (author_id = auth.uid() or not public.vessora_is_blocked_with(author_id)));
create policy group_posts_publish on public.group_posts for insert to authenticated
  with check (author_id = auth.uid() and public.vessora_is_group_insider(group_id));
create policy group_posts_update_own on public.group_posts for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
create policy group_posts_delete on public.group_posts for delete to authenticated
  using (author_id = auth.uid() or public.vessora_is_group_creator(group_id));
revoke update on public.group_posts from anon, authenticated;
grant update (body, media_url, media_type) on public.group_posts to authenticated;

create policy group_post_reactions_read on public.group_post_reactions for select to authenticated
  using (public.vessora_can_read_group_post(post_id) and (user_id = auth.uid() or not public.vessora_is_blocked_with(user_id)));
create policy group_post_reactions_insert_own on public.group_post_reactions for insert to authenticated
  with check (user_id = auth.uid() and public.vessora_can_read_group_post(post_id));
create policy group_post_reactions_delete_own on public.group_post_reactions for delete to authenticated
  using (user_id = auth.uid());
revoke update on public.group_post_reactions from anon, authenticated;

create policy group_post_comments_read on public.group_post_comments for select to authenticated
  using (public.vessora_can_read_group_post(post_id) and (author_id = auth.uid() or not public.vessora_is_blocked_with(author_id)));
create policy group_post_comments_insert_own on public.group_post_comments for insert to authenticated
  with check (author_id = auth.uid() and public.vessora_can_read_group_post(post_id));
create policy group_post_comments_update_own on public.group_post_comments for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
create policy group_post_comments_delete on public.group_post_comments for delete to authenticated
  using (author_id = auth.uid() or public.vessora_is_group_post_moderator(post_id));
revoke update on public.group_post_comments from anon, authenticated;
grant update (body) on public.group_post_comments to authenticated;

-- ---------------------------------------------------------------------------
-- Row-level security: pages
-- ---------------------------------------------------------------------------

alter table public.pages enable row level security;
alter table public.page_members enable row level security;
alter table public.page_posts enable row level security;
alter table public.page_post_reactions enable row level security;
alter table public.page_post_comments enable row level security;

create policy pages_read on public.pages for select to authenticated using (true);
create policy pages_create on public.pages for insert to authenticated
  with check (owner_id = auth.uid());
create policy pages_update_owner on public.pages for update to authenticated
  using (owner_id = auth.uid()) with check (owner_id = auth.uid());
create policy pages_delete_owner on public.pages for delete to authenticated
  using (owner_id = auth.uid());
-- The page picture is set by the backend.
revoke insert, update on public.pages from anon, authenticated;
grant insert (id, owner_id, name, username, category, description, page_type) on public.pages to authenticated;
grant update (name, username, category, description, page_type) on public.pages to authenticated;

-- A member sees their own memberships; the page's owner and admins see all of the page's.
create policy page_members_read on public.page_members for select to authenticated
  using (user_id = auth.uid() or coalesce(public.vessora_page_role(page_id) in ('owner', 'admin'), false));
create policy page_members_join on public.page_members for insert to authenticated
  with check (
    (user_id = auth.uid() and role = 'follower')
    or (user_id = auth.uid() and role = 'owner' and public.vessora_page_role(page_id) = 'owner')
    or (user_id <> auth.uid() and role in ('admin', 'editor') and public.vessora_page_role(page_id) = 'owner')
  );
-- Staff roles are given and taken by the page's owner.
create policy page_members_change_role on public.page_members for update to authenticated
  using (public.vessora_page_role(page_id) = 'owner' and user_id <> auth.uid())
  with check (public.vessora_page_role(page_id) = 'owner' and user_id <> auth.uid() and role in ('admin', 'editor', 'follower'));
create policy page_members_leave_or_remove on public.page_members for delete to authenticated
  using (user_id = auth.uid() or public.vessora_page_role(page_id) = 'owner');
revoke update on public.page_members from anon, authenticated;
grant update (role) on public.page_members to authenticated;

create policy page_posts_read on public.page_posts for select to authenticated
  using (author_id = auth.uid() or not public.vessora_is_blocked_with(author_id));
create policy page_posts_publish on public.page_posts for insert to authenticated
  with check (author_id = auth.uid() and public.vessora_can_publish_page(page_id));
create policy page_posts_update_own on public.page_posts for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
create policy page_posts_delete on public.page_posts for delete to authenticated
  using (author_id = auth.uid() or coalesce(public.vessora_page_role(page_id) in ('owner', 'admin'), false));
revoke update on public.page_posts from anon, authenticated;
grant update (body, media_url, media_type) on public.page_posts to authenticated;

create policy page_post_reactions_read on public.page_post_reactions for select to authenticated
  using (public.vessora_can_read_page_post(post_id) and (user_id = auth.uid() or not public.vessora_is_blocked_with(user_id)));
create policy page_post_reactions_insert_own on public.page_post_reactions for insert to authenticated
  with check (user_id = auth.uid() and public.vessora_can_read_page_post(post_id));
create policy page_post_reactions_delete_own on public.page_post_reactions for delete to authenticated
  using (user_id = auth.uid());
revoke update on public.page_post_reactions from anon, authenticated;

create policy page_post_comments_read on public.page_post_comments for select to authenticated
  using (public.vessora_can_read_page_post(post_id) and (author_id = auth.uid() or not public.vessora_is_blocked_with(author_id)));
create policy page_post_comments_insert_own on public.page_post_comments for insert to authenticated
  with check (author_id = auth.uid() and public.vessora_can_read_page_post(post_id));
create policy page_post_comments_update_own on public.page_post_comments for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
create policy page_post_comments_delete on public.page_post_comments for delete to authenticated
  using (author_id = auth.uid() or public.vessora_is_page_post_moderator(post_id));
revoke update on public.page_post_comments from anon, authenticated;
grant update (body) on public.page_post_comments to authenticated;
