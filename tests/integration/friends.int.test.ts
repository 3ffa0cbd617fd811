/**
 * The reads behind the friends screen, the suggestion lists and people search
 * against the real local backend: members signed up through the auth
 * endpoints, their friendships made the way members make them, and the
 * database's access rules and pattern matching deciding what comes back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { fetchFriendsOverview, fetchSuggestions } from '../../src/people/friends-reads.ts';
import {
  fetchSearchRelations,
  searchMembers,
  searchRelationship,
} from '../../src/people/search-reads.ts';
import { signUpMember } from '../kit/members.ts';

interface Member {
  id: string;
  db: BackendClient;
}

let backend: TestBackend;
/** A word no other test's member carries, so searches see only this file's members. */
const tag = `Qz${randomUUID().slice(0, 6)}`;

async function signUp(first: string, last = tag): Promise<Member> {
  const { client, user } = await signUpMember(backend, first, last);
  return { id: user.id, db: client as unknown as BackendClient };
}

async function sendRequest(from: Member, to: Member): Promise<string> {
  const { data, error } = await from.db
    .from('friend_requests')
    .insert({ sender_id: from.id, recipient_id: to.id, status: 'pending' })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/**
 * The direction matters: the first member sends the request and the second accepts it through
 * their own client. An update that matches no row reports no error, so the check below catches
 * refusals but not a request that was never found.
 */
async function befriend(from: Member, to: Member): Promise<void> {
  const id = await sendRequest(from, to);
  const { error } = await to.db
    .from('friend_requests')
    .update({ status: 'accepted', updated_at: new Date().toISOString() })
    .eq('id', id)
    .eq('recipient_id', to.id);
  if (error) throw error;
}

/**
 * An upsert, so a member who already has a presence row can be seen again with a new time. The
 * argument is an age in milliseconds: 60_000 means a minute ago.
 */
async function seen(member: Member, msAgo: number): Promise<void> {
  const { error } = await member.db
    .from('profile_presence')
    .upsert({ user_id: member.id, last_seen_at: new Date(Date.now() - msAgo).toISOString() });
  if (error) throw error;
}

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('the friends screen’s reads', () => {
  it('lists pending requests to the member newest first, friends both ways and their presence', async () => {
    const me = await signUp('Mira');
    // Promise.all keeps the order of its input, so each name lands in its own variable whichever
    // sign-up finishes first.
    const [ayo, bisi, caro, dami] = await Promise.all(
      ['Ayo', 'Bisi', 'Caro', 'Dami'].map((name) => signUp(name)),
    );
    if (!ayo || !bisi || !caro || !dami) throw new Error('members missing');
    // One friendship is sent by the member and the other received, so a read that looked at only
    // one side of the request would lose Ayo or Bisi.
    await befriend(me, ayo);
    await befriend(bisi, me);
    // Sent one after the other so that Dami's request is the newer, as the newest-first check
    // below needs.
    const first = await sendRequest(caro, me);
    const second = await sendRequest(dami, me);
    // A request the member sent is not one to answer.
    await sendRequest(me, await signUp('Eko'));
    await seen(ayo, 60_000);

    const overview = await fetchFriendsOverview(me.db, me.id);
    expect(overview.requests.map((row) => row.id)).toEqual([second, first]);
    expect([...overview.senders.keys()].sort()).toEqual([caro.id, dami.id].sort());
    expect([...overview.friendIds].sort()).toEqual([ayo.id, bisi.id].sort());
    expect(overview.friends.map((row) => row.full_name).sort()).toEqual([
      `Ayo ${tag}`,
      `Bisi ${tag}`,
    ]);
    // Bisi is a friend too but has no presence row, so she is simply absent from the list.
    expect(overview.presence.map((row) => row.user_id)).toEqual([ayo.id]);
  });

  it('with no friends asks presence of the member alone', async () => {
    const loner = await signUp('Lone');
    await seen(loner, 0);
    const overview = await fetchFriendsOverview(loner.db, loner.id);
    expect(overview).toMatchObject({ requests: [], friendIds: [], friends: [] });
    // The member's own presence is asked for along with that of friends, so an empty friend list
    // still returns one row.
    expect(overview.presence.map((row) => row.user_id)).toEqual([loner.id]);
  });

  it('suggests friends of friends with their number of mutual friends', async () => {
    const me = await signUp('Sade');
    const [f1, f2, target] = await Promise.all(['Femi', 'Funke', 'Tayo'].map((n) => signUp(n)));
    if (!f1 || !f2 || !target) throw new Error('members missing');
    // Tayo is joined to Sade through both Femi and Funke, which gives two mutual friends. The four
    // friendships use both directions, so the count cannot depend on who sent the request.
    await befriend(me, f1);
    await befriend(me, f2);
    await befriend(f1, target);
    await befriend(target, f2);

    const rows = await fetchSuggestions(me.db, 12);
    // Looked up by id and not compared as a whole list, because other members from this file may
    // be suggested as well.
    const suggested = rows.find((row) => row.id === target.id);
    expect(suggested).toMatchObject({ full_name: `Tayo ${tag}`, mutual_friends: 2 });
    expect(rows.map((row) => row.id)).not.toContain(me.id);
    expect(rows.map((row) => row.id)).not.toContain(f1.id);
    expect((await fetchSuggestions(me.db, 0)).length).toBe(0);
  });
});

describe('people search', () => {
  let me: Member;
  let zinko: Member;
  let ziko: Member;
  let okafor: Member;

  // Runs after the outer beforeAll, so the backend is already up. The members are shared by the
  // searches below, which rely on Zinko and Ziko differing by one letter.
  beforeAll(async () => {
    me = await signUp('Searcher');
    [zinko, ziko, okafor] = await Promise.all([signUp('Zinko'), signUp('Ziko'), signUp('Okafor')]);
    // Gives the name a comma and parentheses, characters that have a meaning in the query's filter
    // syntax.
    const named = await okafor.db
      .from('profiles')
      .update({ full_name: `Okafor, (${tag})` })
      .eq('id', okafor.id);
    if (named.error) throw named.error;
    const { error } = await zinko.db
      .from('profiles')
      .update({ username: `zk${tag.toLowerCase()}x` })
      .eq('id', zinko.id);
    if (error) throw error;
  });

  const ids = (people: { id?: string }[]) => people.map((person) => person.id);

  it('finds a member by part of the name, ignoring case, and never the searcher', async () => {
    // The spaces around the text are trimmed and the case is ignored, so "inko" plus the tag
    // matches the middle and end of "Zinko" plus the tag.
    const found = await searchMembers(me.db, me.id, `  inko ${tag.toUpperCase()} `);
    expect(ids(found)).toEqual([zinko.id]);
    expect(ids(await searchMembers(me.db, me.id, `searcher ${tag}`))).toEqual([]);
    // The same text finds the searcher when another member asks, so the empty result above comes
    // from leaving oneself out and not from a failed match.
    expect(ids(await searchMembers(zinko.db, zinko.id, `searcher ${tag}`))).toEqual([me.id]);
  });

  it('finds a member by part of the username', async () => {
    // The username is "zk", the lower-cased tag and "x". The text starts at the "k", so it matches
    // inside the username, and no full name contains it.
    expect(ids(await searchMembers(me.db, me.id, `K${tag}X`))).toEqual([zinko.id]);
  });

  it('never lets "%" or "_" act as a wildcard', async () => {
    // As a wildcard, "Zi%ko" would find Zinko too; with "%" removed it is "Ziko".
    expect(ids(await searchMembers(me.db, me.id, `Zi%ko ${tag}`))).toEqual([ziko.id]);
    // As a one-character wildcard, "Zi_ko" would find Zinko; removed, it finds Ziko.
    expect(ids(await searchMembers(me.db, me.id, `Zi_ko ${tag}`))).toEqual([ziko.id]);
    // "*" is the query grammar's wildcard: it is removed too.
    expect(ids(await searchMembers(me.db, me.id, `Z*ko ${tag}`))).toEqual([]);
  });

  it('matches commas and parentheses literally, in the name field only', async () => {
    expect(ids(await searchMembers(me.db, me.id, `okafor, (${tag})`))).toEqual([okafor.id]);
    // The text resembles a further filter on the username. Taken literally it is part of no name,
    // so nothing is found; read as filter syntax, it could have matched other members.
    expect(ids(await searchMembers(me.db, me.id, `Okafor,),username.ilike.*`))).toEqual([]);
  });

  it('lists up to 30 members for an empty text, the searcher left out', async () => {
    const everyone = await searchMembers(me.db, me.id, '   ');
    expect(everyone.length).toBeGreaterThan(0);
    expect(everyone.length).toBeLessThanOrEqual(30);
    expect(ids(everyone)).not.toContain(me.id);
    // Once both characters are removed nothing is left, so this is the same search as the blank
    // one and returns as many members.
    expect(ids(await searchMembers(me.db, me.id, '%_')).length).toBe(everyone.length);
  });

  it('reads the relationship of each member found, in both directions', async () => {
    const searcher = await signUp('Rel');
    const [friend, asker, asked, followed] = await Promise.all(
      ['Rfriend', 'Rasker', 'Rasked', 'Rfollowed'].map((n) => signUp(n)),
    );
    if (!friend || !asker || !asked || !followed) throw new Error('members missing');
    await befriend(friend, searcher);
    // The id is kept because a received request has to carry it, so that it can be answered; for a
    // sent one only the kind is given.
    const incoming = await sendRequest(asker, searcher);
    await sendRequest(searcher, asked);
    const { error } = await searcher.db
      .from('follows')
      .insert({ follower_id: searcher.id, following_id: followed.id, status: 'accepted' });
    if (error) throw error;

    const relations = await fetchSearchRelations(searcher.db, searcher.id);
    const of = (other: Member) => searchRelationship(relations, searcher.id, other.id);
    expect(of(friend)).toEqual({ kind: 'friend' });
    expect(of(asker)).toEqual({ kind: 'received', requestId: incoming });
    expect(of(asked)).toEqual({ kind: 'sent' });
    // Following someone does not count as a relationship of its own: the kind stays none, and the
    // follow is reported in the separate following set.
    expect(of(followed)).toEqual({ kind: 'none' });
    expect([...relations.following]).toEqual([followed.id]);
  });
});
