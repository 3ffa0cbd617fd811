-- A notification tells its recipient of something the actor really did to them.
--
-- Until now any member could write any kind and any text to any member they
-- were not blocked from, so a "security alert" with a link of the sender's
-- choosing looked like the system's own. Now each kind names an entity that
-- must exist and tie the actor (the caller) to the recipient, and the text must
-- be the one the kind produces, starting with the actor's display name:
--
--   kind                 entity                 tie                                          text after the name
--   friend_request       friend_requests row    pending, from the actor to the recipient     " sent you a friend request"
--   friend_accepted      friend_requests row    accepted, from the recipient to the actor    " accepted your friend request"
--   follow               the recipient's id     the actor follows the recipient              " started following you"
--   page_follow          pages row              owned by the recipient, the actor a member   " followed your page " + page name
--   group_join_request   groups row             created by the recipient, the actor pending  " requested to join " + group name
--   group_join_approved  groups row             created by the actor, the recipient active   " approved your request to join a group"
--   new_message          conversations row      of the two, with a message from the actor    " sent you a message"
--   comment              posts row              the recipient's, commented on by the actor   " commented on your post"
--   like                 posts row              the recipient's, reacted to by the actor     (no text: the list shows the kind)
--
-- Texts are cut to the 500 characters the table keeps, as the writer cuts them.

-- The text a notification of p_kind from the caller to p_recipient about
-- p_entity must carry, or null when no such notification may be written. It
-- answers only about the caller's own acts.
create or replace function public.vessora_notification_text(p_kind text, p_recipient uuid, p_entity uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select auth.uid() as id,
           coalesce((
             select public.vessora_display_name(p.full_name, p.first_name, p.last_name, p.nickname, p.username)
             from public.profiles p where p.id = auth.uid()
           ), 'VESSORA member') as name
  )
  select case
    when p_kind = 'like' then (
      select '' from public.posts po
      where po.id = p_entity and po.author_id = p_recipient
        and exists (select 1 from public.post_reactions r where r.post_id = po.id and r.user_id = me.id))
    else left(me.name || case p_kind
      when 'friend_request' then (
        select ' sent you a friend request' from public.friend_requests r
        where r.id = p_entity and r.sender_id = me.id and r.recipient_id = p_recipient and r.status = 'pending')
      when 'friend_accepted' then (
        select ' accepted your friend request' from public.friend_requests r
        where r.id = p_entity and r.sender_id = p_recipient and r.recipient_id = me.id and r.status = 'accepted')
      when 'follow' then (
        select ' started following you' from public.follows f
        where p_entity = p_recipient and f.follower_id = me.id and f.following_id = p_recipient)
      when 'page_follow' then (
        select ' followed your page ' || pg.name from public.pages pg
        where pg.id = p_entity and pg.owner_id = p_recipient
          and exists (select 1 from public.page_members m where m.page_id = pg.id and m.user_id = me.id))
      when 'group_join_request' then (
        select ' requested to join ' || g.name from public.groups g
        where g.id = p_entity and g.creator_id = p_recipient
          and exists (select 1 from public.group_members m
                      where m.group_id = g.id and m.user_id = me.id and m.status = 'pending'))
      when 'group_join_approved' then (
        select ' approved your request to join a group' from public.groups g
        where g.id = p_entity and g.creator_id = me.id
          and exists (select 1 from public.group_members m
                      where m.group_id = g.id and m.user_id = p_recipient and m.status = 'active'))
      when 'new_message' then (
        select ' sent you a message' from public.conversations c
        where c.id = p_entity
          and c.participant_one = least(me.id, p_recipient) and c.participant_two = greatest(me.id, p_recipient)
          and exists (select 1 from public.messages m where m.conversation_id = c.id and m.sender_id = me.id))
      when 'comment' then (
        select ' commented on your post' from public.posts po
        where po.id = p_entity and po.author_id = p_recipient
          and exists (select 1 from public.post_comments c where c.post_id = po.id and c.author_id = me.id))
    end, 500)
  end
  from me
  where me.id is not null and p_recipient is not null and p_recipient <> me.id
$$;

revoke execute on function public.vessora_notification_text(text, uuid, uuid) from public, anon;
grant execute on function public.vessora_notification_text(text, uuid, uuid) to authenticated, service_role;

drop policy notifications_insert_as_actor on public.notifications;
-- A kind that breaks the word rule is left to the table's own check, which
-- reports it as the malformed value it is rather than as a refusal.
create policy notifications_insert_as_actor on public.notifications for insert to authenticated
  with check (
    actor_id = auth.uid() and recipient_id <> auth.uid() and is_read = false
    and not public.vessora_is_blocked_with(recipient_id)
    and (
      notification_type !~ '^[a-z_]{1,64}$'
      or message = public.vessora_notification_text(notification_type, recipient_id, entity_id)
    )
  );
