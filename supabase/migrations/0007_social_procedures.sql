-- Procedures that suggest people, groups and pages and list friends in common.
-- They read relationships across members (which row-level security keeps from
-- the caller), so they run as definer; each returns only rows the caller may
-- read and never anyone on the other side of a block.

-- Friends of a member (friendships are public to members).
create or replace function public.vessora_friend_ids(p_member uuid)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when f.sender_id = p_member then f.recipient_id else f.sender_id end
  from public.friend_requests f
  where f.status = 'accepted' and (f.sender_id = p_member or f.recipient_id = p_member)
$$;

-- A member's display name: a real full name, else first and last name, else
-- nickname, else username, else whatever full name there is, else the generic name.
create or replace function public.vessora_display_name(
  p_full_name text, p_first_name text, p_last_name text, p_nickname text, p_username text
)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    case when lower(btrim(coalesce(p_full_name, ''))) !~ '^(vessora\s*)?member$' then nullif(btrim(p_full_name), '') end,
    nullif(concat_ws(' ', nullif(btrim(p_first_name), ''), nullif(btrim(p_last_name), '')), ''),
    nullif(btrim(p_nickname), ''),
    nullif(btrim(p_username), ''),
    nullif(btrim(p_full_name), ''),
    'VESSORA member'
  )
$$;

-- The caller on either side of a block with p_member? (internal: no grant to members)
create or replace function public.vessora_blocked_pair(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.user_blocks b
    where (b.blocker_id = p_a and b.blocked_id = p_b) or (b.blocker_id = p_b and b.blocked_id = p_a)
  )
$$;
revoke execute on function public.vessora_blocked_pair(uuid, uuid) from public, anon, authenticated;

-- Friends of friends, ranked by mutual friends; never the caller, a friend,
-- someone with an open request either way, or anyone across a block.
create or replace function public.vessora_people_you_may_know(p_limit integer)
returns table (
  id uuid,
  first_name text,
  last_name text,
  full_name text,
  nickname text,
  username text,
  avatar_url text,
  business_name text,
  mutual_friends integer
)
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select auth.uid() as uid
  ),
  my_friends as (
    select f.friend_id from me, lateral public.vessora_friend_ids(me.uid) as f(friend_id)
  ),
  candidates as (
    select c.person_id, mf.friend_id
    from my_friends mf, lateral public.vessora_friend_ids(mf.friend_id) as c(person_id)
  ),
  ranked as (
    select c.person_id, count(distinct c.friend_id)::integer as mutual
    from candidates c, me
    where c.person_id <> me.uid
      and c.person_id not in (select friend_id from my_friends)
    group by c.person_id
  )
  select p.id, p.first_name, p.last_name, p.full_name, p.nickname, p.username, p.avatar_url,
         p.business_name, r.mutual
  from ranked r
  join public.profiles p on p.id = r.person_id
  cross join me
  where not public.vessora_blocked_pair(me.uid, p.id)
    and not exists (
      select 1 from public.friend_requests fr
      where fr.status = 'pending'
        and least(fr.sender_id, fr.recipient_id) = least(me.uid, p.id)
        and greatest(fr.sender_id, fr.recipient_id) = greatest(me.uid, p.id)
    )
  order by r.mutual desc, p.full_name, p.id
  limit greatest(0, least(coalesce(p_limit, 8), 50))
$$;

-- On another member's profile: the friends the caller and that member share.
-- On the caller's own profile: the caller's friends, those sharing the most
-- friends with the caller first. Result: {people: [{id, name, avatar}], totalCount}.
create or replace function public.vessora_get_friends_with_things_in_common(
  p_profile_user_id uuid, p_limit integer, p_offset integer
)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select auth.uid() as uid
  ),
  allowed as (
    select me.uid from me
    where me.uid is not null and p_profile_user_id is not null
      and not public.vessora_blocked_pair(me.uid, p_profile_user_id)
  ),
  people as (
    select f.friend_id as person_id
    from allowed a, lateral public.vessora_friend_ids(p_profile_user_id) as f(friend_id)
    where f.friend_id <> a.uid
      and (p_profile_user_id = a.uid or f.friend_id in (select public.vessora_friend_ids(a.uid)))
      and not public.vessora_blocked_pair(a.uid, f.friend_id)
  ),
  scored as (
    select pe.person_id,
           (select count(*) from public.vessora_friend_ids(pe.person_id) x(id)
             where x.id in (select public.vessora_friend_ids(a.uid)))::integer as shared
    from people pe, allowed a
  ),
  page as (
    select p.id,
           public.vessora_display_name(p.full_name, p.first_name, p.last_name, p.nickname, p.username) as name,
           coalesce(p.avatar_url, '') as avatar,
           s.shared
    from scored s join public.profiles p on p.id = s.person_id
    order by s.shared desc, name, p.id
    offset greatest(0, coalesce(p_offset, 0))
    limit greatest(0, least(coalesce(p_limit, 8), 100))
  )
  select jsonb_build_object(
    'people', coalesce((select jsonb_agg(jsonb_build_object('id', pg.id, 'name', pg.name, 'avatar', pg.avatar)
                                          order by pg.shared desc, pg.name, pg.id) from page pg), '[]'::jsonb),
    'totalCount', (select count(*) from scored s join public.profiles p on p.id = s.person_id)::integer
  )
$$;

-- Groups the caller's friends are active in and the caller has no membership of.
create or replace function public.vessora_recommended_groups(p_limit integer)
returns table (id uuid, name text, privacy text, friends_inside integer)
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select auth.uid() as uid
  )
  select g.id, g.name, g.privacy, count(distinct m.user_id)::integer
  from me
  join public.group_members m on m.status = 'active' and m.user_id in (select public.vessora_friend_ids(me.uid))
  join public.groups g on g.id = m.group_id
  where g.creator_id <> me.uid
    and not public.vessora_blocked_pair(me.uid, m.user_id)
    and not exists (select 1 from public.group_members mine where mine.group_id = g.id and mine.user_id = me.uid)
  group by g.id, g.name, g.privacy, g.created_at
  order by count(distinct m.user_id) desc, g.created_at desc, g.id
  limit greatest(0, least(coalesce(p_limit, 5), 50))
$$;

-- Pages the caller's friends follow (or run) and the caller has no membership of.
create or replace function public.vessora_recommended_pages(p_limit integer)
returns table (id uuid, name text, avatar_url text, category text, connected_friends integer)
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select auth.uid() as uid
  )
  select pg.id, pg.name, pg.avatar_url, pg.category, count(distinct m.user_id)::integer
  from me
  join public.page_members m on m.user_id in (select public.vessora_friend_ids(me.uid))
  join public.pages pg on pg.id = m.page_id
  where pg.owner_id <> me.uid
    and not public.vessora_blocked_pair(me.uid, m.user_id)
    and not exists (select 1 from public.page_members mine where mine.page_id = pg.id and mine.user_id = me.uid)
  group by pg.id, pg.name, pg.avatar_url, pg.category, pg.created_at
  order by count(distinct m.user_id) desc, pg.created_at desc, pg.id
  limit greatest(0, least(coalesce(p_limit, 5), 50))
$$;

revoke execute on function public.vessora_people_you_may_know(integer) from public, anon;
revoke execute on function public.vessora_get_friends_with_things_in_common(uuid, integer, integer) from public, anon;
revoke execute on function public.vessora_recommended_groups(integer) from public, anon;
revoke execute on function public.vessora_recommended_pages(integer) from public, anon;
grant execute on function public.vessora_people_you_may_know(integer) to authenticated, service_role;
grant execute on function public.vessora_get_friends_with_things_in_common(uuid, integer, integer) to authenticated, service_role;
grant execute on function public.vessora_recommended_groups(integer) to authenticated, service_role;
grant execute on function public.vessora_recommended_pages(integer) to authenticated, service_role;
