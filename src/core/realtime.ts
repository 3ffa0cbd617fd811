import type { App, ChangeFeedBinding, MemberSession } from './app.ts';
import { CHANNEL_PREFIX } from './records.ts';

/** A feature subscribes its tables' changes once, at install time; core opens the one channel. */
export function registerChangeFeed(app: App, binding: ChangeFeedBinding): void {
  app.registries.changeFeed.add(binding);
}

function closeChannel(app: App, member: MemberSession): void {
  const channel = member.channel;
  member.channel = null;
  if (app.page.db && channel) void app.page.db.removeChannel(channel).catch(() => undefined);
}

function stillCurrent(app: App, member: MemberSession, db: App['page']['db']): boolean {
  return !member.ended && app.page.db === db;
}

/**
 * (Re)opens the member's change-feed channel with every registered binding; a
 * failure is only logged. The realtime client loads after the first paint, so
 * the channel opens once it has. The member's session closes it when it ends,
 * so no rows arrive for a member who left.
 */
export async function subscribeRealtime(app: App, member: MemberSession): Promise<void> {
  const db = app.page.db;
  if (!db || member.ended) return;
  try {
    closeChannel(app, member);
    await db.servicesReady();
    // The member may have left, or a later call opened the channel, while realtime loaded.
    if (!stillCurrent(app, member, db)) return;
    closeChannel(app, member);
    const channel = db.channel(`${CHANNEL_PREFIX}${member.user.id}`);
    for (const binding of app.registries.changeFeed.all()) {
      const filter = binding.filter?.(member);
      channel.on(
        'postgres_changes',
        {
          event: binding.event,
          schema: 'public',
          table: binding.table,
          ...(filter ? { filter } : {}),
        },
        (payload) => {
          Promise.resolve()
            .then(() => binding.onChange(payload))
            .catch((failure: unknown) => console.warn(binding.failureWarning, failure));
        },
      );
    }
    channel.subscribe((status, failure) => {
      const state: string = status;
      if (state === 'CHANNEL_ERROR' || state === 'TIMED_OUT') {
        console.warn('Realtime unavailable', failure ?? status);
      }
    });
    member.channel = channel;
    member.onEnd(() => closeChannel(app, member));
  } catch (failure) {
    console.warn('Realtime unavailable', failure);
  }
}
