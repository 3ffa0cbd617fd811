-- What the cards of one feed page show about engagement, in one read: per post
-- the reaction counts by kind, the caller's own reaction and the comment count.
--
-- Before, the client fetched every reaction row and every comment row of the
-- page and counted them itself, so a page cost more the more its posts were
-- liked. Here the database counts, and only the counts travel.
--
-- security invoker: the caller's own read rules decide what counts, exactly as
-- when the client read the rows. The page's posts are read first (the posts
-- read rule evaluated once per post), and reactions and comments are reached
-- only through those posts, so their own rules' "the post is readable" check
-- meets a post the planner already holds.
create function public.vessora_feed_engagement(p_post_ids uuid[])
returns table (post_id uuid, reactions jsonb, own_reaction text, comment_count integer)
language sql
stable
security invoker
set search_path = public
as $$
  with page as (
    -- A page is at most a hundred posts; more ids are ignored.
    select p.id from public.posts p where p.id = any (p_post_ids[1:100])
  ),
  tallies as (
    select r.post_id, r.reaction, count(*)::integer as n, min(r.created_at) as first_at,
           bool_or(r.user_id = (select auth.uid())) as mine
    from page
    join public.post_reactions r on r.post_id = page.id
    group by r.post_id, r.reaction
  ),
  comments as (
    select c.post_id, count(*)::integer as n
    from page
    join public.post_comments c on c.post_id = page.id
    group by c.post_id
  )
  select
    page.id,
    -- Most given first; a tie goes to the kind given first.
    coalesce(
      (select jsonb_agg(jsonb_build_object('kind', t.reaction, 'count', t.n)
                        order by t.n desc, t.first_at, t.reaction)
         from tallies t where t.post_id = page.id),
      '[]'::jsonb
    ),
    (select t.reaction from tallies t where t.post_id = page.id and t.mine limit 1),
    coalesce((select c.n from comments c where c.post_id = page.id), 0)
  from page
$$;

revoke execute on function public.vessora_feed_engagement(uuid[]) from public, anon;
grant execute on function public.vessora_feed_engagement(uuid[]) to authenticated, service_role;
