/*
 * Drives the suggestions rail through a whole fake page: a session start or home refresh triggers
 * the load, and the tests then read what was drawn in the rail's element. The fake world decides
 * what the suggestions call returns, whether it fails and how long it is held back. Every test
 * leaves its page in closePage, so the shared cleanup can close it before the next test looks the
 * rail up by id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  friendsPage,
  personId,
  queriesOf,
  suggestion,
  type FriendsWorld,
  gate,
  startSession,
} from '../../tests/kit/friends-world.ts';
import { stepOf } from '../../tests/kit/fake-backend.ts';
import { settle } from '../../tests/kit/page.ts';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { refreshCurrentScreen } from '../core/refresh.ts';

/**
 * Starts as a function that does nothing, so the cleanup can call it even when a test fails before
 * its page exists.
 */
let closePage: () => void = () => undefined;
afterEach(() => {
  closePage();
  vi.restoreAllMocks();
});

/**
 * Stands in for the real follow command; these tests check the button's action name and id and
 * never press it.
 */
const followCommand = (app: App) => registerActions(app, { follow: vi.fn() });
const rail = () => document.getElementById('people-suggestions');
const railText = () => rail()?.textContent.replace(/\s+/g, ' ').trim();

/** A page whose session has just started: the start-of-session work runs as it would at entry. */
async function enter(world: Partial<FriendsWorld>) {
  const page = await friendsPage(world, { features: [followCommand] });
  closePage = () => page.close();
  await startSession(page);
  return page;
}

describe('the right rail’s suggestions', () => {
  it('asks for 8 and shows the first 5 as they came, each with "Follow"', async () => {
    // The mutual counts run 1, 7, 6, 5, 4, 3, 2, 1. Sorting by count would put person 2 first, so
    // seeing persons 1 to 5 in sequence shows the rows were not reordered.
    const rows = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => suggestion(n, n === 1 ? 1 : 9 - n));
    const page = await enter({ suggestions: rows });
    const [call] = queriesOf(page.queries, 'rpc:vessora_people_you_may_know');
    expect(call && stepOf(call, 'rpc')).toEqual([{ p_limit: 8 }]);
    const items = [...(rail()?.querySelectorAll('.people-item') ?? [])];
    expect(items.map((item) => item.getAttribute('data-person'))).toEqual(
      [1, 2, 3, 4, 5].map(personId),
    );
    expect(items[0]?.textContent).toContain('1 mutual friends');
    const follow = items[0]?.querySelector<HTMLElement>('[data-action="follow"]');
    expect([follow?.textContent.trim(), follow?.dataset.id]).toEqual(['Follow', personId(1)]);
  });

  it('says so when there is nobody to suggest', async () => {
    await enter({});
    expect(railText()).toBe(
      'No mutual-friend suggestions yet. Keep connecting and check Discover for more members.',
    );
  });

  it('shows its own failure text and does not pass the failure on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await enter({ failing: { suggestions: 'timeout' } });
    expect(railText()).toBe(
      'Suggestions are temporarily unavailable. You can still discover members from the Discover page.',
    );
    expect(warn).toHaveBeenCalled();
  });

  it('says it is looking until the first load answers', async () => {
    const { held, release } = gate();
    const page = await friendsPage({ hold: { 'rpc:vessora_people_you_may_know': held } });
    closePage = () => page.close();
    // Not awaited here, because the start of the session waits for the held reply. Awaiting it
    // before release() would hang the test.
    const loading = startSession(page);
    await settle();
    expect(railText()).toBe('Finding people…');
    release();
    await loading;
    expect(railText()).not.toBe('Finding people…');
  });

  it('is loaded again by a home refresh', async () => {
    const page = await enter({ suggestions: [suggestion(1, 2)] });
    // Changed after the first load, so person 2 can appear only if the refresh really asked again;
    // the two recorded calls confirm it.
    page.world.suggestions = [suggestion(2, 5)];
    await refreshCurrentScreen(page.app);
    expect(rail()?.querySelector('.people-item')?.getAttribute('data-person')).toBe(personId(2));
    expect(queriesOf(page.queries, 'rpc:vessora_people_you_may_know')).toHaveLength(2);
  });
});
