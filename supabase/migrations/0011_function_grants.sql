-- Who may call which function.
--
-- PostgreSQL lets PUBLIC execute every new function, and the platform's default
-- privileges add anon and authenticated on top, so until now every helper was a
-- procedure anyone could call through RPC: an anonymous caller could list
-- anyone's friends with vessora_friend_ids. From here on:
--   * nothing in schema public is executable by PUBLIC or anon;
--   * authenticated executes the procedures the client calls and the helpers
--     its row-level policies and check constraints call (a policy's functions
--     run with the rights of the querying role);
--   * service_role executes what the server functions and maintenance need;
--   * trigger functions need no grant at all (firing a trigger checks none),
--     and the relationship helpers that other definer functions use inside are
--     granted to no member role.
-- A function added by a later migration gets no PUBLIC grant by default and
-- must be granted explicitly; supabase/tests/grants.test.ts lists every one.

alter default privileges revoke execute on functions from public;

-- ---------------------------------------------------------------------------
-- Relationship helpers honour blocks: whoever asks (auth.uid()) learns nothing
-- about a member on the other side of a block, nor about that member's ties.
-- Without a caller (the service role, triggers of maintenance) they answer plainly.
-- ---------------------------------------------------------------------------

create or replace function public.vessora_friend_ids(p_member uuid)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select x.friend_id
  from (
    select case when f.sender_id = p_member then f.recipient_id else f.sender_id end as friend_id
    from public.friend_requests f
    where f.status = 'accepted' and (f.sender_id = p_member or f.recipient_id = p_member)
  ) x
  where auth.uid() is null or not exists (
    select 1 from public.user_blocks b
    where (b.blocker_id = auth.uid() and b.blocked_id in (p_member, x.friend_id))
       or (b.blocked_id = auth.uid() and b.blocker_id in (p_member, x.friend_id))
  )
$$;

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
  ) and not public.vessora_blocked_pair(auth.uid(), p_a)
    and not public.vessora_blocked_pair(auth.uid(), p_b)
$$;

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
  ) and not public.vessora_blocked_pair(auth.uid(), p_a)
    and not public.vessora_blocked_pair(auth.uid(), p_b)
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
  ) and not public.vessora_blocked_pair(auth.uid(), p_follower)
    and not public.vessora_blocked_pair(auth.uid(), p_following)
$$;

-- ---------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------

revoke execute on all functions in schema public from public, anon, authenticated;

-- Procedures the client calls.
grant execute on function
  public.vessora_people_you_may_know(integer),
  public.vessora_get_friends_with_things_in_common(uuid, integer, integer),
  public.vessora_recommended_groups(integer),
  public.vessora_recommended_pages(integer),
  public.vessora_get_feed_promotions(integer),
  public.vessora_record_promotion_event(uuid, text, uuid),
  public.vessora_get_my_promotions()
  to authenticated, service_role;

-- Helpers named in row-level policies and check constraints (each answers only
-- about the caller, so calling one through RPC reveals nothing more).
grant execute on function
  public.vessora_about_details_ok(jsonb),
  public.vessora_is_blocked_with(uuid),
  public.vessora_profile_details_visible(uuid),
  public.vessora_my_block_ids(),
  public.vessora_my_friend_ids(),
  public.vessora_my_friends_and_fof_ids(),
  public.vessora_my_following_ids(),
  public.vessora_can_read_post(uuid),
  public.vessora_can_read_comment(uuid),
  public.vessora_is_post_author(uuid),
  public.vessora_in_conversation(uuid),
  public.vessora_can_write_conversation(uuid),
  public.vessora_is_group_creator(uuid),
  public.vessora_is_group_insider(uuid),
  public.vessora_can_read_group(uuid),
  public.vessora_group_join_status(uuid),
  public.vessora_can_read_group_post(uuid),
  public.vessora_is_group_post_moderator(uuid),
  public.vessora_page_role(uuid),
  public.vessora_can_publish_page(uuid),
  public.vessora_can_read_page_post(uuid),
  public.vessora_is_page_post_moderator(uuid),
  public.vessora_listing_seller(uuid),
  public.vessora_in_live_audience(uuid, uuid, text),
  public.vessora_can_view_live_stream(uuid),
  public.vessora_is_live_host(uuid)
  to authenticated, service_role;

-- Used only inside other definer functions: the backend's alone.
grant execute on function
  public.vessora_friend_ids(uuid),
  public.vessora_are_friends(uuid, uuid),
  public.vessora_have_mutual_friend(uuid, uuid),
  public.vessora_follows(uuid, uuid),
  public.vessora_can_view_post(uuid, text),
  public.vessora_post_row_visible(uuid, text, text, timestamptz),
  public.vessora_display_name(text, text, text, text, text),
  public.vessora_blocked_pair(uuid, uuid),
  public.vessora_campaign_spend_today(uuid)
  to service_role;

-- Trigger functions cannot be called as procedures; nobody needs EXECUTE on them.
do $$
declare
  fn regprocedure;
begin
  for fn in
    select p.oid::regprocedure
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prorettype = 'trigger'::regtype
  loop
    execute format('revoke execute on function %s from service_role', fn);
  end loop;
end
$$;
