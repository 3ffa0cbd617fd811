-- The blocker's own list of blocked accounts, with the names to show it by.
--
-- A block hides each side's profile row from the other (profiles_read), so the
-- blocker can no longer read the names of the members they blocked. This
-- procedure gives exactly those names back, and only to the blocker: rows are
-- chosen by blocker_id = auth.uid(), never by an argument.
create or replace function public.vessora_blocked_members()
returns table (
  id uuid,
  first_name text,
  last_name text,
  full_name text,
  nickname text,
  username text,
  avatar_url text,
  blocked_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select b.blocked_id, p.first_name, p.last_name, p.full_name, p.nickname, p.username,
         p.avatar_url, b.created_at
  from public.user_blocks b
  left join public.profiles p on p.id = b.blocked_id
  where auth.uid() is not null and b.blocker_id = auth.uid()
  order by b.created_at desc
$$;

revoke execute on function public.vessora_blocked_members() from public, anon;
grant execute on function public.vessora_blocked_members() to authenticated, service_role;
