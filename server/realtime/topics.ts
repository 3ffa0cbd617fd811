/**
 * Channels by topic across every socket of one realtime server: broadcasts go to
 * the channels of the same topic, and presence is kept per topic the way Phoenix
 * Presence reports it (`presence_state` after a join, `presence_diff` on changes).
 */
import { randomBytes } from 'node:crypto';
import type { BroadcastMessage } from './broadcast-frames.ts';

/** One channel as the topic registry sees it. */
export interface TopicMember {
  readonly topic: string;
  /** Whether the member's own broadcasts come back to it (`config.broadcast.self`). */
  readonly receivesOwnBroadcasts: boolean;
  /** Whether presence events are sent to it (`config.presence.enabled`). */
  readonly presenceEnabled: boolean;
  /** The key it tracks its presence under (`config.presence.key`, else one made for it). */
  readonly presenceKey: string;
  sendBroadcast(message: BroadcastMessage): void;
  push(event: string, payload: Record<string, unknown>): void;
}

type Meta = Record<string, unknown>;

interface Tracked {
  key: string;
  ref: string;
  meta: Meta;
}

type PresenceSet = Record<string, { metas: Meta[] }>;

function presenceRef(): string {
  return randomBytes(8).toString('base64');
}

function metaOf(tracked: Tracked, previousRef?: string): Meta {
  return {
    ...tracked.meta,
    phx_ref: tracked.ref,
    ...(previousRef === undefined ? {} : { phx_ref_prev: previousRef }),
  };
}

function single(tracked: Tracked, previousRef?: string): PresenceSet {
  return { [tracked.key]: { metas: [metaOf(tracked, previousRef)] } };
}

export class TopicRegistry {
  private readonly members = new Map<string, Set<TopicMember>>();
  private readonly presences = new Map<string, Map<TopicMember, Tracked>>();

  add(member: TopicMember): void {
    let set = this.members.get(member.topic);
    if (!set) {
      set = new Set();
      this.members.set(member.topic, set);
    }
    set.add(member);
  }

  /** Removes a channel; what it tracked leaves the topic's presence. */
  remove(member: TopicMember): void {
    this.untrack(member);
    const set = this.members.get(member.topic);
    if (!set) return;
    set.delete(member);
    if (set.size === 0) this.members.delete(member.topic);
  }

  /** Number of channels joined to `topic`. */
  count(topic: string): number {
    return this.members.get(topic)?.size ?? 0;
  }

  /** Sends to every channel of the topic; the sender (null: an HTTP call) only when it asked to. */
  broadcast(topic: string, message: BroadcastMessage, sender: TopicMember | null): void {
    for (const member of this.members.get(topic) ?? []) {
      if (member === sender && !member.receivesOwnBroadcasts) continue;
      member.sendBroadcast(message);
    }
  }

  /** What is tracked on the topic now, in `presence_state` form. */
  state(topic: string): PresenceSet {
    const state: PresenceSet = {};
    for (const tracked of this.presences.get(topic)?.values() ?? []) {
      (state[tracked.key] ??= { metas: [] }).metas.push(metaOf(tracked));
    }
    return state;
  }

  /** Tracks (or replaces) the member's presence and tells the topic. */
  track(member: TopicMember, meta: Meta): void {
    let topicPresences = this.presences.get(member.topic);
    if (!topicPresences) {
      topicPresences = new Map();
      this.presences.set(member.topic, topicPresences);
    }
    const previous = topicPresences.get(member);
    const tracked: Tracked = { key: member.presenceKey, ref: presenceRef(), meta };
    topicPresences.set(member, tracked);
    this.diff(member.topic, {
      joins: single(tracked, previous?.ref),
      leaves: previous ? single(previous) : {},
    });
  }

  untrack(member: TopicMember): void {
    const topicPresences = this.presences.get(member.topic);
    const previous = topicPresences?.get(member);
    if (!topicPresences || !previous) return;
    topicPresences.delete(member);
    if (topicPresences.size === 0) this.presences.delete(member.topic);
    this.diff(member.topic, { joins: {}, leaves: single(previous) });
  }

  private diff(topic: string, change: { joins: PresenceSet; leaves: PresenceSet }): void {
    for (const member of this.members.get(topic) ?? []) {
      if (member.presenceEnabled) member.push('presence_diff', change);
    }
  }
}
