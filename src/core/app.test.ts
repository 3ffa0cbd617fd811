/*
 * Exercises the two lifetimes of client state. An app made by createApp owns its registries, so
 * features are installed per app and clash only within one. A member session owns feature state
 * and clean-ups until end() is called, and beginMemberSession decides whether the current session
 * is kept or replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPage, testUser } from '../../tests/kit/page.ts';
import { installCreate } from '../create/install.ts';
import { installFeed } from '../feed/install.ts';
import { installNotifications } from '../notifications/install.ts';
import { installPromotions } from '../promotions/install.ts';
import { createApp, createMemberSession, memberState } from './app.ts';
import { beginMemberSession } from './enter-app.ts';

/**
 * The session finds state by this key object, not by its name, so the tests must share one
 * constant; a second memberState('counter') call would get separate state.
 */
const counter = memberState('counter', () => ({ count: 0 }));

describe('the app value', () => {
  it('installs every feature once and refuses a second copy of any of them', () => {
    const app = createApp();
    const features = [installFeed, installNotifications, installCreate, installPromotions];
    for (const install of features) install(app);
    expect(app.registries.actions.names()).toEqual(
      expect.arrayContaining(['post-menu', 'open-post', 'open-notification', 'promotion-click']),
    );
    // Runs after the first round has filled the registries, so each repeated install meets a name
    // already taken.
    for (const install of features) expect(() => install(app)).toThrow(/registered twice/);
  });

  it('keeps two pages apart: what one registers the other never sees', () => {
    const first = createApp();
    const second = createApp();
    installFeed(first);
    expect(second.registries.actions.has('post-menu')).toBe(false);
    expect(() => installFeed(second)).not.toThrow();
  });
});

describe('the member session', () => {
  it('makes feature state on first use, per member, and drops it with the session', () => {
    const first = createMemberSession(testUser('a'));
    first.state(counter).count += 2;
    expect(first.state(counter).count).toBe(2);
    const second = createMemberSession(testUser('b'));
    expect(second.state(counter).count).toBe(0);
    first.end();
    expect(first.ended).toBe(true);
    // end() cleared the stored state, so this read calls create again and gives 0 instead of the
    // earlier 2.
    expect(first.state(counter).count).toBe(0);
  });

  it('runs its clean-ups once, newest first, and at once for one added after the end', () => {
    const session = createMemberSession(testUser('a'));
    const order: string[] = [];
    session.onEnd(() => order.push('presence'));
    // Placed between the other two so that, in reverse order, it throws before 'presence' has run.
    session.onEnd(() => {
      throw new Error('a clean-up that fails does not stop the others');
    });
    session.onEnd(() => order.push('channel'));
    // Silences the warning that end() logs for the failing clean-up.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    session.end();
    session.end();
    expect(order).toEqual(['channel', 'presence']);
    const late = vi.fn();
    // No later end() would run this one, so onEnd calls it immediately instead of storing it.
    session.onEnd(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('is kept when the same account is reported twice and replaced for another account', () => {
    const { app } = testPage();
    const first = beginMemberSession(app, testUser('a'));
    // Checks identity, not equality: the same session object must come back, or state already made
    // in it would be lost.
    expect(beginMemberSession(app, testUser('a'))).toBe(first);
    const next = beginMemberSession(app, testUser('b'));
    expect(next).not.toBe(first);
    expect(first.ended).toBe(true);
    expect(app.member).toBe(next);
  });
});
