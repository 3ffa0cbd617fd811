-- Posts and what hangs on them: reactions, comments and their reactions,
-- shares, saved items, and the member's media library.
--
-- Post audiences: "public" (every member), "friends", "friends_of_friends"
-- (friends and members sharing a friend), "followers" (members who follow the
-- author), "private" (the author alone). A block hides each member's posts,
-- reactions and comments from the other. Expired stories are the author's alone.

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null default '' check (char_length(body) <= 50000),
  visibility text not null default 'public'
    check (visibility in ('public', 'friends', 'friends_of_friends', 'followers', 'private')),
  post_type text check (post_type in ('post', 'status')),
  media_url text check (char_length(media_url) <= 2048),
  media_type text check (media_type in ('photo', 'video', 'audio', 'image')),
  -- A reshare whose original is deleted stays, drawn as "no longer available".
  shared_post_id uuid references public.posts (id) on delete set null,
  expires_at timestamptz,
  metadata jsonb not null default '{}' check (jsonb_typeof(metadata) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint posts_alt_text_length check (
    metadata ->> 'alt_text' is null or char_length(metadata ->> 'alt_text') <= 500
  ),
  constraint posts_tagged_members_list check (
    metadata -> 'tagged_members' is null or jsonb_typeof(metadata -> 'tagged_members') in ('array', 'null')
  )
);
-- The home feed: newest first, stories excluded.
create index posts_feed_idx on public.posts (created_at desc) where post_type is null or post_type = 'post';
create index posts_author_idx on public.posts (author_id, created_at desc);
create index posts_stories_idx on public.posts (expires_at) where post_type = 'status';
create index posts_shared_post_idx on public.posts (shared_post_id) where shared_post_id is not null;

create table public.post_reactions (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  reaction text not null check (reaction in ('like', 'love', 'support', 'celebrate', 'insightful')),
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
create index post_reactions_post_time_idx on public.post_reactions (post_id, created_at);
create index post_reactions_user_idx on public.post_reactions (user_id);

create table public.post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  parent_comment_id uuid,
  body text not null check (char_length(body) between 1 and 3000),
  created_at timestamptz not null default now(),
  -- A reply answers a comment of the same post; deleting a comment removes its replies.
  unique (id, post_id),
  foreign key (parent_comment_id, post_id) references public.post_comments (id, post_id) on delete cascade
);
create index post_comments_post_idx on public.post_comments (post_id, created_at);
create index post_comments_parent_idx on public.post_comments (parent_comment_id) where parent_comment_id is not null;
create index post_comments_author_idx on public.post_comments (author_id);

create table public.comment_reactions (
  reaction_id uuid primary key default gen_random_uuid(),
  comment_id uuid not null references public.post_comments (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  reaction_type text not null check (reaction_type in ('LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY')),
  created_at timestamptz not null default now(),
  unique (comment_id, user_id)
);

-- One row per reshare, kept by the backend for the author's analytics.
create table public.post_shares (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  share_post_id uuid unique references public.posts (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index post_shares_post_idx on public.post_shares (post_id, created_at);

create table public.saved_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  item_type text not null default 'post' check (item_type in ('post')),
  item_id uuid not null,
  collection_name text not null default 'Saved posts' check (char_length(collection_name) between 1 and 80),
  created_at timestamptz not null default now(),
  unique (user_id, item_type, item_id)
);
create index saved_items_user_idx on public.saved_items (user_id, created_at desc);

create table public.media_items (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  media_type text not null check (media_type in ('photo', 'video')),
  collection_type text not null check (collection_type in ('album', 'reel')),
  caption text not null default '' check (char_length(caption) <= 1000),
  storage_path text not null check (char_length(storage_path) <= 1024),
  public_url text not null check (char_length(public_url) <= 2048),
  created_at timestamptz not null default now(),
  -- Library items point into the owner's own folder of the media bucket.
  check (split_part(storage_path, '/', 1) = owner_id::text)
);
create index media_items_owner_idx on public.media_items (owner_id, collection_type, created_at desc);

-- ---------------------------------------------------------------------------
-- Audience helpers
-- ---------------------------------------------------------------------------

-- The caller's circles as sets, so that listing policies compute them once per
-- query (an uncorrelated subquery) instead of once per row.
create or replace function public.vessora_my_block_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when b.blocker_id = auth.uid() then b.blocked_id else b.blocker_id end
  from public.user_blocks b
  where b.blocker_id = auth.uid() or b.blocked_id = auth.uid()
$$;

create or replace function public.vessora_my_friend_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when f.sender_id = auth.uid() then f.recipient_id else f.sender_id end
  from public.friend_requests f
  where f.status = 'accepted' and (f.sender_id = auth.uid() or f.recipient_id = auth.uid())
$$;

-- Friends, and members sharing at least one friend with the caller.
create or replace function public.vessora_my_friends_and_fof_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  with mine as (select id from public.vessora_my_friend_ids() as m(id))
  select id from mine
  union
  select case when g.sender_id = mine.id then g.recipient_id else g.sender_id end
  from mine
  join public.friend_requests g on g.status = 'accepted' and (g.sender_id = mine.id or g.recipient_id = mine.id)
$$;

create or replace function public.vessora_my_following_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.following_id from public.follows f where f.follower_id = auth.uid() and f.status = 'accepted'
$$;

-- Whether the caller may see a post of p_author with audience p_visibility.
create or replace function public.vessora_can_view_post(p_author uuid, p_visibility text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when auth.uid() is null then false
    when p_author = auth.uid() then true
    when public.vessora_is_blocked_with(p_author) then false
    when p_visibility = 'public' then true
    when p_visibility = 'friends' then public.vessora_are_friends(auth.uid(), p_author)
    when p_visibility = 'friends_of_friends' then
      public.vessora_are_friends(auth.uid(), p_author) or public.vessora_have_mutual_friend(auth.uid(), p_author)
    when p_visibility = 'followers' then public.vessora_follows(auth.uid(), p_author)
    else false
  end
$$;

-- The full rule for one posts row: audience plus story expiry.
create or replace function public.vessora_post_row_visible(
  p_author uuid, p_visibility text, p_post_type text, p_expires_at timestamptz
)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.vessora_can_view_post(p_author, p_visibility)
    and (p_author = auth.uid() or p_post_type is distinct from 'status' or p_expires_at is null or p_expires_at > now())
$$;

-- Whether the caller may read the post with this id (for what hangs on it).
create or replace function public.vessora_can_read_post(p_post_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select public.vessora_post_row_visible(p.author_id, p.visibility, p.post_type, p.expires_at)
    from public.posts p where p.id = p_post_id
  ), false)
$$;

-- Whether the caller may read the comment with this id.
create or replace function public.vessora_can_read_comment(p_comment_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select public.vessora_can_read_post(c.post_id) and not public.vessora_is_blocked_with(c.author_id)
    from public.post_comments c where c.id = p_comment_id
  ), false)
$$;

-- Whether the caller wrote the post with this id.
create or replace function public.vessora_is_post_author(p_post_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.posts p where p.id = p_post_id and p.author_id = auth.uid())
$$;

-- A reshare is counted for the original's analytics.
create or replace function public.vessora_record_share()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.shared_post_id is not null then
    insert into public.post_shares (post_id, user_id, share_post_id)
    values (new.shared_post_id, new.author_id, new.id)
    on conflict (share_post_id) do nothing;
  end if;
  return new;
end;
$$;

create trigger posts_record_share
  after insert on public.posts
  for each row execute function public.vessora_record_share();

create trigger posts_created_at before insert or update on public.posts
  for each row execute function public.vessora_guard_created_at();
create trigger post_reactions_created_at before insert or update on public.post_reactions
  for each row execute function public.vessora_guard_created_at();
create trigger post_comments_created_at before insert or update on public.post_comments
  for each row execute function public.vessora_guard_created_at();
create trigger comment_reactions_created_at before insert or update on public.comment_reactions
  for each row execute function public.vessora_guard_created_at();
create trigger saved_items_created_at before insert or update on public.saved_items
  for each row execute function public.vessora_guard_created_at();
create trigger media_items_created_at before insert or update on public.media_items
  for each row execute function public.vessora_guard_created_at();

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.posts enable row level security;
alter table public.post_reactions enable row level security;
alter table public.post_comments enable row level security;
alter table public.comment_reactions enable row level security;
alter table public.post_shares enable row level security;
alter table public.saved_items enable row level security;
alter table public.media_items enable row level security;

-- The same rule as vessora_post_row_visible, written with set lookups so that a
-- feed page costs a few hash probes per row.
create policy posts_read on public.posts for select to authenticated
  using (
    author_id = auth.uid()
    or (
      author_id not in (select public.vessora_my_block_ids())
      and (post_type is distinct from 'status' or expires_at is null or expires_at > now())
      and (
        visibility = 'public'
        or (visibility = 'friends' and author_id in (select public.vessora_my_friend_ids()))
        or (visibility = 'friends_of_friends' and author_id in (select public.vessora_my_friends_and_fof_ids()))
        or (visibility = 'followers' and author_id in (select public.vessora_my_following_ids()))
      )
    )
  );
-- A member reshares only what they can see.
create policy posts_insert_own on public.posts for insert to authenticated
  with check (author_id = auth.uid() and (shared_post_id is null or public.vessora_can_read_post(shared_post_id)));
create policy posts_update_own on public.posts for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
create policy posts_delete_own on public.posts for delete to authenticated
  using (author_id = auth.uid());
revoke update on public.posts from anon, authenticated;
grant update (body, visibility, post_type, media_url, media_type, expires_at, metadata, updated_at)
  on public.posts to authenticated;

create policy post_reactions_read on public.post_reactions for select to authenticated
  using (public.vessora_can_read_post(post_id) and (user_id = auth.uid() or not public.vessora_is_blocked_with(user_id)));
create policy post_reactions_insert_own on public.post_reactions for insert to authenticated
  with check (user_id = auth.uid() and public.vessora_can_read_post(post_id));
create policy post_reactions_update_own on public.post_reactions for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid() and public.vessora_can_read_post(post_id));
create policy post_reactions_delete_own on public.post_reactions for delete to authenticated
  using (user_id = auth.uid());
revoke update on public.post_reactions from anon, authenticated;
grant update (reaction) on public.post_reactions to authenticated;

create policy post_comments_read on public.post_comments for select to authenticated
  using (public.vessora_can_read_post(post_id) and (author_id = auth.uid() or not public.vessora_is_blocked_with(author_id)));
create policy post_comments_insert_own on public.post_comments for insert to authenticated
  with check (author_id = auth.uid() and public.vessora_can_read_post(post_id));
create policy post_comments_update_own on public.post_comments for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());
-- The post's author may remove comments under it.
create policy post_comments_delete on public.post_comments for delete to authenticated
  using (author_id = auth.uid() or public.vessora_is_post_author(post_id));
revoke update on public.post_comments from anon, authenticated;
grant update (body) on public.post_comments to authenticated;

create policy comment_reactions_read on public.comment_reactions for select to authenticated
  using (public.vessora_can_read_comment(comment_id) and (user_id = auth.uid() or not public.vessora_is_blocked_with(user_id)));
create policy comment_reactions_insert_own on public.comment_reactions for insert to authenticated
  with check (user_id = auth.uid() and public.vessora_can_read_comment(comment_id));
create policy comment_reactions_update_own on public.comment_reactions for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy comment_reactions_delete_own on public.comment_reactions for delete to authenticated
  using (user_id = auth.uid());
revoke update on public.comment_reactions from anon, authenticated;
grant update (reaction_type) on public.comment_reactions to authenticated;

-- post_shares: written by the backend; the sharer and the original's author read them.
create policy post_shares_read on public.post_shares for select to authenticated
  using (user_id = auth.uid() or public.vessora_is_post_author(post_id));
revoke insert, update, delete on public.post_shares from anon, authenticated;

create policy saved_items_own on public.saved_items for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy media_items_read on public.media_items for select to authenticated
  using (owner_id = auth.uid() or not public.vessora_is_blocked_with(owner_id));
create policy media_items_insert_own on public.media_items for insert to authenticated
  with check (owner_id = auth.uid());
create policy media_items_update_own on public.media_items for update to authenticated
  using (owner_id = auth.uid()) with check (owner_id = auth.uid());
create policy media_items_delete_own on public.media_items for delete to authenticated
  using (owner_id = auth.uid());
revoke update on public.media_items from anon, authenticated;
grant update (caption, collection_type) on public.media_items to authenticated;
