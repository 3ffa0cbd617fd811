-- One-to-one conversations, their messages, and notifications.

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  participant_one uuid not null references auth.users (id) on delete cascade,
  participant_two uuid not null references auth.users (id) on delete cascade,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  -- One row per pair, the smaller id first (uuid order is the order of their lower-case texts).
  constraint conversations_pair_order check (participant_one < participant_two),
  constraint conversations_pair_key unique (participant_one, participant_two)
);
create index conversations_participant_two_idx on public.conversations (participant_two);
create index conversations_last_message_idx on public.conversations (last_message_at desc nulls last);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 5000),
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index messages_conversation_idx on public.messages (conversation_id, created_at desc);
create index messages_unread_idx on public.messages (conversation_id) where read_at is null;

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references auth.users (id) on delete cascade,
  actor_id uuid references auth.users (id) on delete cascade,
  notification_type text not null check (notification_type ~ '^[a-z_]{1,64}$'),
  entity_id uuid,
  message text not null default '' check (char_length(message) <= 500),
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_recipient_idx on public.notifications (recipient_id, created_at desc);
create index notifications_unread_idx on public.notifications (recipient_id) where not is_read;

-- ---------------------------------------------------------------------------
-- Helpers and triggers
-- ---------------------------------------------------------------------------

-- Whether the caller is one of the conversation's two participants.
create or replace function public.vessora_in_conversation(p_conversation_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and exists (
    select 1 from public.conversations c
    where c.id = p_conversation_id and auth.uid() in (c.participant_one, c.participant_two)
  )
$$;

-- Whether the caller may write into the conversation: a participant not
-- separated from the other by a block.
create or replace function public.vessora_can_write_conversation(p_conversation_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select auth.uid() in (c.participant_one, c.participant_two)
       and not public.vessora_is_blocked_with(
         case when c.participant_one = auth.uid() then c.participant_two else c.participant_one end)
    from public.conversations c where c.id = p_conversation_id
  ), false)
$$;

-- The chat list is ordered by the latest message; members never write it.
create or replace function public.vessora_touch_conversation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.conversations c
  set last_message_at = greatest(coalesce(c.last_message_at, new.created_at), new.created_at)
  where c.id = new.conversation_id;
  return new;
end;
$$;

create trigger messages_touch_conversation
  after insert on public.messages
  for each row execute function public.vessora_touch_conversation();

-- read_at belongs to the receiving side: once set it stays, and a message is
-- born unread.
create or replace function public.vessora_message_read_rules()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.read_at := null;
    elsif old.read_at is not null then
      new.read_at := old.read_at;
    end if;
  end if;
  return new;
end;
$$;

create trigger messages_read_rules
  before insert or update on public.messages
  for each row execute function public.vessora_message_read_rules();

create trigger conversations_created_at before insert or update on public.conversations
  for each row execute function public.vessora_guard_created_at();
create trigger messages_created_at before insert or update on public.messages
  for each row execute function public.vessora_guard_created_at();
create trigger notifications_created_at before insert or update on public.notifications
  for each row execute function public.vessora_guard_created_at();

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.notifications enable row level security;

create policy conversations_read on public.conversations for select to authenticated
  using (auth.uid() in (participant_one, participant_two));
create policy conversations_start on public.conversations for insert to authenticated
  with check (
    auth.uid() in (participant_one, participant_two)
    and not public.vessora_is_blocked_with(case when participant_one = auth.uid() then participant_two else participant_one end)
  );
revoke update, delete on public.conversations from anon, authenticated;

-- The caller's conversations are found once per query, not once per message.
create policy messages_read on public.messages for select to authenticated
  using (conversation_id in (
    select c.id from public.conversations c where auth.uid() in (c.participant_one, c.participant_two)));
create policy messages_send on public.messages for insert to authenticated
  with check (sender_id = auth.uid() and read_at is null and public.vessora_can_write_conversation(conversation_id));
-- Only the receiving side updates a message, and then only read_at.
create policy messages_mark_read on public.messages for update to authenticated
  using (sender_id <> auth.uid() and conversation_id in (
    select c.id from public.conversations c where auth.uid() in (c.participant_one, c.participant_two)))
  with check (sender_id <> auth.uid() and public.vessora_in_conversation(conversation_id));
revoke update, delete on public.messages from anon, authenticated;
grant update (read_at) on public.messages to authenticated;

create policy notifications_read_own on public.notifications for select to authenticated
  using (recipient_id = auth.uid());
-- Any member may tell another of what they did, as themselves, never across a block.
create policy notifications_insert_as_actor on public.notifications for insert to authenticated
  with check (
    actor_id = auth.uid() and recipient_id <> auth.uid() and is_read = false
    and not public.vessora_is_blocked_with(recipient_id)
  );
create policy notifications_mark_own on public.notifications for update to authenticated
  using (recipient_id = auth.uid()) with check (recipient_id = auth.uid());
create policy notifications_delete_own on public.notifications for delete to authenticated
  using (recipient_id = auth.uid());
revoke update on public.notifications from anon, authenticated;
grant update (is_read) on public.notifications to authenticated;
