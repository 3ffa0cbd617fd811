-- The same read rules for the feed's tables, written so that a query pays for
-- them once instead of once per row.
--
-- A policy that calls a SECURITY DEFINER helper per row (vessora_can_read_post,
-- vessora_is_blocked_with) runs that helper's own queries for every row the
-- query looks at: reading the reactions and comments of a feed page cost tens
-- of milliseconds on the embedded database. Instead:
--   * auth.uid() is wrapped as (select auth.uid()), computed once per query;
--   * "across a block" is a lookup in the caller's block set, built once;
--   * "the post is readable" is the posts table's own read policy, reached
--     through a subquery on posts (policies of a table a policy reads apply
--     to the caller too), which the planner joins instead of calling a
--     function per row. vessora_can_read_post states the same rule and the
--     access tests hold the two together.
-- Who may read what does not change.

drop policy posts_read on public.posts;
create policy posts_read on public.posts for select to authenticated
  using (
    author_id = (select auth.uid())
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

drop policy post_reactions_read on public.post_reactions;
create policy post_reactions_read on public.post_reactions for select to authenticated
  using (
    exists (select 1 from public.posts p where p.id = post_id)
    and (user_id = (select auth.uid()) or user_id not in (select public.vessora_my_block_ids()))
  );

drop policy post_comments_read on public.post_comments;
create policy post_comments_read on public.post_comments for select to authenticated
  using (
    exists (select 1 from public.posts p where p.id = post_id)
    and (author_id = (select auth.uid()) or author_id not in (select public.vessora_my_block_ids()))
  );

-- A comment is readable when its row passes post_comments_read, the rule
-- vessora_can_read_comment states.
drop policy comment_reactions_read on public.comment_reactions;
create policy comment_reactions_read on public.comment_reactions for select to authenticated
  using (
    exists (select 1 from public.post_comments c where c.id = comment_id)
    and (user_id = (select auth.uid()) or user_id not in (select public.vessora_my_block_ids()))
  );

drop policy profiles_read on public.profiles;
create policy profiles_read on public.profiles for select to authenticated
  using (id = (select auth.uid()) or id not in (select public.vessora_my_block_ids()));
