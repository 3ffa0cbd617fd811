-- Members and the relationships between them: profiles and their settings,
-- presence, preferences, blocks, friend requests, follows and reports.
--
-- Conventions used by every migration of this folder:
--   * Row-level security is on for every table. Policies are written for the
--     `authenticated` role; the anonymous role gets no policy and so sees and
--     writes nothing. `service_role` bypasses RLS (server functions only).
--   * Helpers that policies call are SECURITY DEFINER, STABLE and run with an
--     empty search_path and fully qualified names. Wherever a helper answers a
--     question about private data (blocks, memberships) it answers it only for
--     the caller (`auth.uid()`), so calling it through RPC reveals nothing.
--   * Member-valued columns reference auth.users(id); deleting an account
--     removes what the member made, except records kept for accounting or
--     moderation, which keep the row and lose the member id.
--   * `created_at` is the backend's clock: a member can neither backdate nor
--     move it (public.vessora_guard_created_at).

-- ---------------------------------------------------------------------------
-- Shared trigger: created_at belongs to the backend.
-- ---------------------------------------------------------------------------

create or replace function public.vessora_guard_created_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Server functions and maintenance (service role, table owner) may load
  -- historic rows; members always get the present time.
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end;
$$;

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  first_name text default '' check (char_length(first_name) <= 100),
  last_name text default '' check (char_length(last_name) <= 100),
  full_name text default '' check (char_length(full_name) <= 201),
  nickname text check (char_length(nickname) <= 100),
  bio text check (char_length(bio) <= 2000),
  username text check (username ~ '^[A-Za-z0-9_.]{3,30}$'),
  avatar_url text check (char_length(avatar_url) <= 2048),
  cover_url text check (char_length(cover_url) <= 2048),
  business_name text check (char_length(business_name) <= 120),
  business_category text check (char_length(business_category) <= 80),
  website text check (char_length(website) <= 2048),
  account_type text not null default 'personal' check (account_type in ('personal', 'business')),
  active_status_thought_bubble text check (char_length(active_status_thought_bubble) <= 60),
  is_verified_badge_active boolean not null default false,
  profile_category_label text check (char_length(profile_category_label) <= 80),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- Usernames identify a member: unique whatever their case.
create unique index profiles_username_key on public.profiles (lower(username)) where username is not null;
create index profiles_full_name_idx on public.profiles (full_name);

create table public.profile_privacy (
  user_id uuid primary key references auth.users (id) on delete cascade,
  settings jsonb not null default '{}' check (jsonb_typeof(settings) = 'object'),
  updated_at timestamptz not null default now(),
  constraint profile_privacy_visibility_check check (
    settings ->> 'profile_visibility' is null
    or settings ->> 'profile_visibility' in ('public', 'friends', 'only_me')
  ),
  constraint profile_privacy_posts_default_check check (
    settings ->> 'posts_default' is null
    or settings ->> 'posts_default' in ('public', 'friends', 'friends_of_friends', 'followers', 'private')
  )
);

-- Every text the profile form writes into the public about details is at most 180 characters.
create or replace function public.vessora_about_details_ok(p_details jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_typeof(p_details) = 'object'
    and not exists (
      select 1
      from jsonb_each(p_details) as e(key, value)
      where e.key in ('current_location', 'origin', 'education', 'qualifications', 'marital_status', 'occupation')
        and (jsonb_typeof(e.value) <> 'string' or char_length(e.value #>> '{}') > 180)
    )
$$;

create table public.profile_about_public (
  user_id uuid primary key references auth.users (id) on delete cascade,
  details jsonb not null default '{}' check (public.vessora_about_details_ok(details)),
  updated_at timestamptz not null default now()
);

create table public.profile_presence (
  user_id uuid primary key references auth.users (id) on delete cascade,
  last_seen_at timestamptz not null default now()
);

create table public.member_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  appearance text check (appearance in ('light', 'dark', 'system')),
  show_online_status boolean,
  allow_friend_requests boolean,
  in_app_notifications boolean,
  updated_at timestamptz not null default now()
);

create table public.user_blocks (
  blocker_id uuid not null references auth.users (id) on delete cascade,
  blocked_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);
create index user_blocks_blocked_idx on public.user_blocks (blocked_id);

create table public.friend_requests (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references auth.users (id) on delete cascade,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'cancelled')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (sender_id <> recipient_id)
);
-- The newest row of a pair decides; at most one open request and one friendship per pair.
create unique index friend_requests_one_pending_per_pair
  on public.friend_requests (least(sender_id, recipient_id), greatest(sender_id, recipient_id))
  where status = 'pending';
create unique index friend_requests_one_accepted_per_pair
  on public.friend_requests (least(sender_id, recipient_id), greatest(sender_id, recipient_id))
  where status = 'accepted';
create index friend_requests_pair_newest_idx
  on public.friend_requests (least(sender_id, recipient_id), greatest(sender_id, recipient_id), created_at desc);
create index friend_requests_recipient_idx on public.friend_requests (recipient_id, status, created_at desc);
create index friend_requests_sender_idx on public.friend_requests (sender_id, status, created_at desc);

create table public.follows (
  follower_id uuid not null references auth.users (id) on delete cascade,
  following_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'accepted' check (status in ('accepted')),
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  check (follower_id <> following_id)
);
create index follows_following_idx on public.follows (following_id, created_at desc);

create table public.user_reports (
  id uuid primary key default gen_random_uuid(),
  -- Reports outlive the accounts involved, for the review queue.
  reporter_id uuid references auth.users (id) on delete set null,
  reported_user_id uuid references auth.users (id) on delete set null,
  post_id uuid,
  target_type text not null check (target_type in ('profile', 'post')),
  reason text not null check (reason in ('spam', 'harassment', 'hate', 'violence', 'scam', 'impersonation', 'other')),
  details text check (char_length(details) <= 2000),
  urgency text not null default 'normal' check (urgency in ('normal', 'high', 'critical')),
  status text not null default 'open' check (status in ('open', 'reviewing', 'actioned', 'dismissed')),
  created_at timestamptz not null default now(),
  check (target_type <> 'post' or post_id is not null),
  check (target_type <> 'profile' or post_id is null)
);
create index user_reports_status_idx on public.user_reports (status, created_at);

-- ---------------------------------------------------------------------------
-- Helpers (caller-bound where the data is private)
-- ---------------------------------------------------------------------------

-- Whether the caller and p_other are kept apart by a block in either direction.
create or replace function public.vessora_is_blocked_with(p_other uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_other is not null and auth.uid() is not null and exists (
    select 1 from public.user_blocks b
    where (b.blocker_id = auth.uid() and b.blocked_id = p_other)
       or (b.blocker_id = p_other and b.blocked_id = auth.uid())
  )
$$;

-- Friendship (an accepted request in either direction) is public to members.
create or replace function public.vessora_are_friends(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_a is not null and p_b is not null and p_a <> p_b and exists (
    select 1 from public.friend_requests f
    where f.status = 'accepted'
      and least(f.sender_id, f.recipient_id) = least(p_a, p_b)
      and greatest(f.sender_id, f.recipient_id) = greatest(p_a, p_b)
  )
$$;

-- Whether a and b share at least one friend.
create or replace function public.vessora_have_mutual_friend(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with friends_of_a as (
    select case when f.sender_id = p_a then f.recipient_id else f.sender_id end as friend_id
    from public.friend_requests f
    where f.status = 'accepted' and (f.sender_id = p_a or f.recipient_id = p_a)
  )
  select p_a is not null and p_b is not null and exists (
    select 1
    from friends_of_a x
    join public.friend_requests g
      on g.status = 'accepted'
     and ((g.sender_id = x.friend_id and g.recipient_id = p_b)
       or (g.recipient_id = x.friend_id and g.sender_id = p_b))
  )
$$;

create or replace function public.vessora_follows(p_follower uuid, p_following uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.follows f
    where f.follower_id = p_follower and f.following_id = p_following and f.status = 'accepted'
  )
$$;

-- Whether the caller may read the public about details of p_owner, by the
-- owner's "who can see your profile" setting.
create or replace function public.vessora_profile_details_visible(p_owner uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when auth.uid() is null then false
    when p_owner = auth.uid() then true
    when public.vessora_is_blocked_with(p_owner) then false
    else case coalesce((select pp.settings ->> 'profile_visibility' from public.profile_privacy pp where pp.user_id = p_owner), 'public')
      when 'only_me' then false
      when 'friends' then public.vessora_are_friends(auth.uid(), p_owner)
      else true
    end
  end
$$;

-- ---------------------------------------------------------------------------
-- Friend request rules that need other members' private data
-- ---------------------------------------------------------------------------

create or replace function public.vessora_friend_request_insert_rules()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.vessora_are_friends(new.sender_id, new.recipient_id) then
    raise exception 'You are already friends.' using errcode = '23505';
  end if;
  if exists (
    select 1 from public.friend_requests f
    where f.status = 'pending'
      and least(f.sender_id, f.recipient_id) = least(new.sender_id, new.recipient_id)
      and greatest(f.sender_id, f.recipient_id) = greatest(new.sender_id, new.recipient_id)
  ) then
    raise exception 'A friend request is already pending.' using errcode = '23505';
  end if;
  -- One message for a block in either direction and for a closed inbox, so the
  -- sender cannot tell which applies.
  if exists (
      select 1 from public.user_blocks b
      where (b.blocker_id = new.sender_id and b.blocked_id = new.recipient_id)
         or (b.blocker_id = new.recipient_id and b.blocked_id = new.sender_id)
    )
    or exists (
      select 1 from public.member_preferences p
      where p.user_id = new.recipient_id and p.allow_friend_requests is false
    ) then
    raise exception 'You cannot send a friend request to this member.' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger friend_requests_insert_rules
  before insert on public.friend_requests
  for each row execute function public.vessora_friend_request_insert_rules();

-- Status moves only forward from "pending": the recipient accepts or declines,
-- the sender cancels. Nothing else of a request changes.
create or replace function public.vessora_friend_request_update_rules()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is null or current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status is distinct from old.status then
    if old.status <> 'pending' then
      raise exception 'This friend request is no longer pending.' using errcode = '42501';
    end if;
    if new.status in ('accepted', 'declined') and auth.uid() <> old.recipient_id then
      raise exception 'Only the recipient can answer a friend request.' using errcode = '42501';
    end if;
    if new.status = 'cancelled' and auth.uid() <> old.sender_id then
      raise exception 'Only the sender can cancel a friend request.' using errcode = '42501';
    end if;
    if new.status = 'pending' then
      raise exception 'A friend request cannot be reopened.' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create trigger friend_requests_update_rules
  before update on public.friend_requests
  for each row execute function public.vessora_friend_request_update_rules();

-- A block ends what joined the two members: follows both ways, the friendship
-- and any open request.
create or replace function public.vessora_apply_block()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.follows f
  where (f.follower_id = new.blocker_id and f.following_id = new.blocked_id)
     or (f.follower_id = new.blocked_id and f.following_id = new.blocker_id);
  delete from public.friend_requests r
  where r.status = 'accepted'
    and least(r.sender_id, r.recipient_id) = least(new.blocker_id, new.blocked_id)
    and greatest(r.sender_id, r.recipient_id) = greatest(new.blocker_id, new.blocked_id);
  update public.friend_requests r
  set status = 'cancelled', updated_at = now()
  where r.status = 'pending'
    and least(r.sender_id, r.recipient_id) = least(new.blocker_id, new.blocked_id)
    and greatest(r.sender_id, r.recipient_id) = greatest(new.blocker_id, new.blocked_id);
  return new;
end;
$$;

create trigger user_blocks_apply
  after insert on public.user_blocks
  for each row execute function public.vessora_apply_block();

create trigger profiles_created_at before insert or update on public.profiles
  for each row execute function public.vessora_guard_created_at();
create trigger user_blocks_created_at before insert or update on public.user_blocks
  for each row execute function public.vessora_guard_created_at();
create trigger friend_requests_created_at before insert or update on public.friend_requests
  for each row execute function public.vessora_guard_created_at();
create trigger follows_created_at before insert or update on public.follows
  for each row execute function public.vessora_guard_created_at();
create trigger user_reports_created_at before insert or update on public.user_reports
  for each row execute function public.vessora_guard_created_at();

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.profile_privacy enable row level security;
alter table public.profile_about_public enable row level security;
alter table public.profile_presence enable row level security;
alter table public.member_preferences enable row level security;
alter table public.user_blocks enable row level security;
alter table public.friend_requests enable row level security;
alter table public.follows enable row level security;
alter table public.user_reports enable row level security;

-- profiles: every member's identity is readable by members, except across a block.
create policy profiles_read on public.profiles for select to authenticated
  using (id = auth.uid() or not public.vessora_is_blocked_with(id));
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = auth.uid());
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());
-- The verification badge and the category label are granted by the backend.
revoke insert, update on public.profiles from anon, authenticated;
grant insert (id, first_name, last_name, full_name, nickname, bio, username, avatar_url, cover_url,
  business_name, business_category, website, account_type, active_status_thought_bubble, updated_at)
  on public.profiles to authenticated;
grant update (id, first_name, last_name, full_name, nickname, bio, username, avatar_url, cover_url,
  business_name, business_category, website, account_type, active_status_thought_bubble, updated_at)
  on public.profiles to authenticated;

-- profile_privacy: professional mode and category show on profiles.
create policy profile_privacy_read on public.profile_privacy for select to authenticated
  using (user_id = auth.uid() or not public.vessora_is_blocked_with(user_id));
create policy profile_privacy_insert_own on public.profile_privacy for insert to authenticated
  with check (user_id = auth.uid());
create policy profile_privacy_update_own on public.profile_privacy for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy profile_privacy_delete_own on public.profile_privacy for delete to authenticated
  using (user_id = auth.uid());

-- profile_about_public: by the owner's profile visibility.
create policy profile_about_read on public.profile_about_public for select to authenticated
  using (public.vessora_profile_details_visible(user_id));
create policy profile_about_insert_own on public.profile_about_public for insert to authenticated
  with check (user_id = auth.uid());
create policy profile_about_update_own on public.profile_about_public for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy profile_about_delete_own on public.profile_about_public for delete to authenticated
  using (user_id = auth.uid());

-- profile_presence: "active now" labels.
create policy profile_presence_read on public.profile_presence for select to authenticated
  using (user_id = auth.uid() or not public.vessora_is_blocked_with(user_id));
create policy profile_presence_insert_own on public.profile_presence for insert to authenticated
  with check (user_id = auth.uid());
create policy profile_presence_update_own on public.profile_presence for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy profile_presence_delete_own on public.profile_presence for delete to authenticated
  using (user_id = auth.uid());

-- member_preferences: the member's own.
create policy member_preferences_own on public.member_preferences for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- user_blocks: the blocker's list; the blocked member never learns of it.
create policy user_blocks_read_own on public.user_blocks for select to authenticated
  using (blocker_id = auth.uid());
create policy user_blocks_insert_own on public.user_blocks for insert to authenticated
  with check (blocker_id = auth.uid());
create policy user_blocks_delete_own on public.user_blocks for delete to authenticated
  using (blocker_id = auth.uid());
revoke update on public.user_blocks from anon, authenticated;

-- friend_requests: open, declined and cancelled requests belong to the pair;
-- friendships are public to members (friend lists and counts on profiles).
create policy friend_requests_read on public.friend_requests for select to authenticated
  using (
    sender_id = auth.uid() or recipient_id = auth.uid()
    or (status = 'accepted'
        and not public.vessora_is_blocked_with(sender_id)
        and not public.vessora_is_blocked_with(recipient_id))
  );
create policy friend_requests_send on public.friend_requests for insert to authenticated
  with check (sender_id = auth.uid() and status = 'pending');
create policy friend_requests_answer on public.friend_requests for update to authenticated
  using (sender_id = auth.uid() or recipient_id = auth.uid())
  with check (sender_id = auth.uid() or recipient_id = auth.uid());
-- Unfriending removes the friendship; the history of requests stays.
create policy friend_requests_unfriend on public.friend_requests for delete to authenticated
  using ((sender_id = auth.uid() or recipient_id = auth.uid()) and status = 'accepted');
revoke update on public.friend_requests from anon, authenticated;
grant update (status, updated_at) on public.friend_requests to authenticated;

-- follows: public to members; a member follows only as themselves, never
-- across a block; either side may end a follow.
create policy follows_read on public.follows for select to authenticated
  using (
    follower_id = auth.uid() or following_id = auth.uid()
    or (not public.vessora_is_blocked_with(follower_id) and not public.vessora_is_blocked_with(following_id))
  );
create policy follows_insert_own on public.follows for insert to authenticated
  with check (follower_id = auth.uid() and status = 'accepted' and not public.vessora_is_blocked_with(following_id));
create policy follows_delete on public.follows for delete to authenticated
  using (follower_id = auth.uid() or following_id = auth.uid());
revoke update on public.follows from anon, authenticated;

-- user_reports: insert only, as the reporter, into the open queue.
create policy user_reports_insert_own on public.user_reports for insert to authenticated
  with check (reporter_id = auth.uid() and status = 'open' and urgency = 'normal');
revoke select, update, delete on public.user_reports from anon, authenticated;
