-- A reshare keeps the id of its original even after the original is deleted,
-- so its card can say the original is gone instead of passing for an ordinary
-- post. The insert policy still allows resharing only a post the member can read.
alter table public.posts drop constraint if exists posts_shared_post_id_fkey;
