-- The public media bucket and its upload rule, and the tables the change feed carries.

insert into storage.buckets (id, name, public, file_size_limit)
values ('vessora-media', 'vessora-media', true, 52428800)
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit;

-- Members upload only into their own folder (the first path segment is their
-- id). There is no update or delete policy: an object, once stored, is never
-- overwritten or removed by a member. Reading goes through the bucket's public
-- addresses; listing is limited to one's own folder.
create policy vessora_media_insert_own_folder on storage.objects for insert to authenticated
  with check (
    bucket_id = 'vessora-media'
    and (storage.foldername(name))[1] = auth.uid()::text
  );
create policy vessora_media_list_own_folder on storage.objects for select to authenticated
  using (
    bucket_id = 'vessora-media'
    and (storage.foldername(name))[1] = auth.uid()::text
  );

-- Row changes delivered to members (each subscriber sees only rows it may read).
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
alter publication supabase_realtime add table
  public.messages, public.notifications, public.post_comments, public.comment_reactions;
