import type { RealtimePostgresInsertPayload } from '@supabase/supabase-js';
import { hook } from './hooks.ts';
import { navigation } from './navigation-state.ts';
import { CHANNEL_PREFIX, type MessageRow } from './records.ts';
import { session, setRealtimeChannel } from './session.ts';

/** What a new message reloads: the open thread when it belongs there, else the list on the messages screen. */
export async function onMessageInserted(row: MessageRow): Promise<void> {
  const openId = hook('openConversationId')?.() ?? null;
  if (openId && row.conversation_id === openId) {
    await hook('reloadConversation')?.(row);
  } else if (navigation.screen === 'messages') {
    await hook('reloadConversationList')?.();
  }
}

async function onCommentsChanged(): Promise<void> {
  if (navigation.screen === 'comments' && navigation.activeCommentPostId) {
    await hook('reloadComments')?.();
  }
}

function warnOnFailure(work: () => Promise<void>, message: string): void {
  work().catch((failure: unknown) => console.warn(message, failure));
}

/** (Re)opens the session's change-feed channel; a failure is only logged. */
export function subscribeRealtime(): void {
  const { db, user } = session;
  if (!db || !user) return;
  try {
    const previous = session.realtimeChannel;
    setRealtimeChannel(null);
    if (previous) void db.removeChannel(previous);
    const channel = db
      .channel(`${CHANNEL_PREFIX}${user.id}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages' },
        (payload: RealtimePostgresInsertPayload<MessageRow>) =>
          warnOnFailure(() => onMessageInserted(payload.new), 'Live message refresh failed'),
      )
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `recipient_id=eq.${user.id}`,
        },
        () =>
          warnOnFailure(
            () => hook('reloadUnreadCount')?.() ?? Promise.resolve(),
            'Live notification refresh failed',
          ),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'post_comments' }, () =>
        warnOnFailure(onCommentsChanged, 'Live comment refresh failed'),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'comment_reactions' }, () =>
        warnOnFailure(onCommentsChanged, 'Live reaction refresh failed'),
      );
    channel.subscribe((status, failure) => {
      const state: string = status;
      if (state === 'CHANNEL_ERROR' || state === 'TIMED_OUT') {
        console.warn('Realtime unavailable', failure ?? status);
      }
    });
    setRealtimeChannel(channel);
  } catch (failure) {
    console.warn('Realtime unavailable', failure);
  }
}

/** Closes the change feed when the session ends, so no rows arrive for a member who left. */
export function closeRealtime(): void {
  const { db, realtimeChannel } = session;
  setRealtimeChannel(null);
  if (db && realtimeChannel) void db.removeChannel(realtimeChannel).catch(() => undefined);
}
