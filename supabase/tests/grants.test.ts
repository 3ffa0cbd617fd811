/**
 * Who may execute each function of schema public, read from the catalogue of
 * the migrated database (embedded and PostgreSQL 15), and what that means for
 * callers of the REST endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../../server/caller.ts';
import { signedInMember } from '../../server/rest/test-clients.ts';
import { openDatabase } from '../../server/db/open.ts';
import {
  POSTGRES_15_BIN,
  postgres15Available,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/db/pg-cluster.ts';
import type { Database } from '../../server/db/types.ts';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { ID, attempt, scenario, seedWorld } from './fixture.ts';

/**
 * Spelled exactly as GRANTS_SQL returns the role names. The catalogue test compares arrays
 * position by position, so a grantee list has to follow the order of the query's case branches:
 * PUBLIC, anon, authenticated, service_role. Writing MEMBERS as service_role before authenticated
 * would fail even though the grants are right.
 */
type Grantee = 'PUBLIC' | 'anon' | 'authenticated' | 'service_role';

/** Called by the client as procedures, or named in row-level policies and check constraints. */
const MEMBERS: Grantee[] = ['authenticated', 'service_role'];
/** Server functions and the definer functions' own inner calls. */
const BACKEND: Grantee[] = ['service_role'];
/** Trigger functions: firing a trigger needs no grant. */
const NOBODY: Grantee[] = [];

/**
 * Every function of schema public and the roles that may execute it. A new
 * function fails the catalogue test until it is listed here, so its grants are
 * a decision rather than the default.
 */
const EXPECTED: Record<string, Grantee[]> = {
  // procedures of the client
  'vessora_people_you_may_know(integer)': MEMBERS,
  'vessora_get_friends_with_things_in_common(uuid,integer,integer)': MEMBERS,
  'vessora_recommended_groups(integer)': MEMBERS,
  'vessora_recommended_pages(integer)': MEMBERS,
  'vessora_get_feed_promotions(integer)': MEMBERS,
  'vessora_record_promotion_event(uuid,text,uuid)': MEMBERS,
  'vessora_get_my_promotions()': MEMBERS,
  'vessora_feed_engagement(uuid[])': MEMBERS,
  'vessora_blocked_members()': MEMBERS,
  // helpers of policies and constraints
  'vessora_about_details_ok(jsonb)': MEMBERS,
  'vessora_is_blocked_with(uuid)': MEMBERS,
  'vessora_profile_details_visible(uuid)': MEMBERS,
  'vessora_my_block_ids()': MEMBERS,
  'vessora_my_friend_ids()': MEMBERS,
  'vessora_my_friends_and_fof_ids()': MEMBERS,
  'vessora_my_following_ids()': MEMBERS,
  'vessora_can_read_post(uuid)': MEMBERS,
  'vessora_can_read_comment(uuid)': MEMBERS,
  'vessora_is_post_author(uuid)': MEMBERS,
  'vessora_in_conversation(uuid)': MEMBERS,
  'vessora_can_write_conversation(uuid)': MEMBERS,
  'vessora_is_group_creator(uuid)': MEMBERS,
  'vessora_is_group_insider(uuid)': MEMBERS,
  'vessora_can_read_group(uuid)': MEMBERS,
  'vessora_group_join_status(uuid)': MEMBERS,
  'vessora_can_read_group_post(uuid)': MEMBERS,
  'vessora_is_group_post_moderator(uuid)': MEMBERS,
  'vessora_page_role(uuid)': MEMBERS,
  'vessora_can_publish_page(uuid)': MEMBERS,
  'vessora_can_read_page_post(uuid)': MEMBERS,
  'vessora_is_page_post_moderator(uuid)': MEMBERS,
  'vessora_listing_seller(uuid)': MEMBERS,
  'vessora_in_live_audience(uuid,uuid,text)': MEMBERS,
  'vessora_can_view_live_stream(uuid)': MEMBERS,
  'vessora_is_live_host(uuid)': MEMBERS,
  'vessora_notification_text(text,uuid,uuid)': MEMBERS,
  // the backend's own
  'vessora_friend_ids(uuid)': BACKEND,
  'vessora_are_friends(uuid,uuid)': BACKEND,
  'vessora_have_mutual_friend(uuid,uuid)': BACKEND,
  'vessora_follows(uuid,uuid)': BACKEND,
  'vessora_can_view_post(uuid,text)': BACKEND,
  'vessora_post_row_visible(uuid,text,text,timestamp with time zone)': BACKEND,
  'vessora_display_name(text,text,text,text,text)': BACKEND,
  'vessora_blocked_pair(uuid,uuid)': BACKEND,
  'vessora_campaign_spend_today(uuid)': BACKEND,
  'vessora_create_promotion_campaign(uuid,uuid,text,bigint,bigint,bigint)': BACKEND,
  'vessora_mark_campaign_pending(uuid,uuid,text)': BACKEND,
  'vessora_credit_promotion_payment(text,bigint,text)': BACKEND,
  'vessora_fail_promotion_payment(text,text)': BACKEND,
  // triggers
  'vessora_guard_created_at()': NOBODY,
  'vessora_friend_request_insert_rules()': NOBODY,
  'vessora_friend_request_update_rules()': NOBODY,
  'vessora_apply_block()': NOBODY,
  'vessora_record_share()': NOBODY,
  'vessora_touch_conversation()': NOBODY,
  'vessora_message_read_rules()': NOBODY,
};

/** PUBLIC from the ACL itself (a NULL ACL means the built-in default, which grants PUBLIC). */
const GRANTS_SQL = `
select p.oid::regprocedure::text as fn,
       array_remove(array[
         case when exists (
           select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
           where a.grantee = 0 and a.privilege_type = 'EXECUTE') then 'PUBLIC' end,
         case when has_function_privilege('anon', p.oid, 'EXECUTE') then 'anon' end,
         case when has_function_privilege('authenticated', p.oid, 'EXECUTE') then 'authenticated' end,
         case when has_function_privilege('service_role', p.oid, 'EXECUTE') then 'service_role' end
       ], null) as roles
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
 where n.nspname = 'public'
 order by 1`;

/**
 * Functions a policy (of any schema) names that one of the policy's roles may
 * not execute: such a policy would fail every query instead of filtering rows.
 * Check constraints of public tables are written by members too.
 */
const UNCALLABLE_IN_RULES_SQL = `
select pol.polrelid::regclass::text || ' ' || pol.polname as rule, p.oid::regprocedure::text as fn, r.rolname as role
  from pg_policy pol
  join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = pol.oid and d.refclassid = 'pg_proc'::regclass
  join pg_proc p on p.oid = d.refobjid
  join pg_roles r on r.oid = any(pol.polroles)
                  or (0 = any(pol.polroles) and r.rolname in ('anon', 'authenticated'))
 where not has_function_privilege(r.oid, p.oid, 'EXECUTE')
union all
select con.conrelid::regclass::text || ' ' || con.conname, p.oid::regprocedure::text, 'authenticated'
  from pg_constraint con
  join pg_namespace n on n.oid = con.connamespace and n.nspname = 'public'
  join pg_depend d on d.classid = 'pg_constraint'::regclass and d.objid = con.oid and d.refclassid = 'pg_proc'::regclass
  join pg_proc p on p.oid = d.refobjid
 where not has_function_privilege('authenticated', p.oid, 'EXECUTE')
 order by 1, 2`;

/**
 * Registers the same three tests inside whichever describe block calls it. It takes a function
 * that opens the database instead of an open one, because describe bodies run while tests are
 * being collected and the connection should come into being only in the hook. Each call has its
 * own db variable, so the embedded run and the PostgreSQL 15 run share no connection.
 */
function catalogueSuite(open: () => Promise<Database>) {
  let db: Database;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(() => db.close());

  // Turns the catalogue rows into a map from signature to roles and compares it with EXPECTED in
  // both directions: an unlisted function fails, and so does a listed one that was dropped or
  // whose argument types changed. The keys carry no schema prefix, which relies on public being on
  // the connection's search path, since regprocedure prints the schema otherwise. A trigger
  // function comes back with an empty array, not null, and so equals NOBODY.
  it('grants each function of schema public exactly to the roles listed', async () => {
    const { rows } = await db.query<{ fn: string; roles: Grantee[] }>(GRANTS_SQL);
    const actual = Object.fromEntries(rows.map((row) => [row.fn, row.roles]));
    // These two checks follow from EXPECTED as well, but they run first so that a failure names
    // just the offending signatures instead of showing a difference over the whole map. One grant
    // to PUBLIC shows up in both, because has_function_privilege also counts what a role receives
    // through PUBLIC.
    expect(rows.filter((row) => row.roles.includes('PUBLIC')).map((row) => row.fn)).toEqual([]);
    expect(rows.filter((row) => row.roles.includes('anon')).map((row) => row.fn)).toEqual([]);
    expect(actual).toEqual(EXPECTED);
  });

  it('lets every role a policy applies to execute the functions the policy calls', async () => {
    const { rows } = await db.query(UNCALLABLE_IN_RULES_SQL);
    // Each row would name a rule, a function and a role lacking execute on it, so the empty list
    // is the passing result and a failure prints the exact grant that is absent.
    expect(rows).toEqual([]);
  });

  // Creates a function and issues no grant or revoke for it, so its access list shows the default
  // privileges in force for the role that created it. PostgreSQL's built-in default lets PUBLIC
  // execute new functions, and coalesce turns a null list into that default. The test therefore
  // passes only while the default has been changed for that role.
  it('gives a function made by a later migration no PUBLIC grant', async () => {
    await scenario(db, async (step) => {
      const made = await step(
        'root',
        `create function public.vessora_probe_grants() returns integer language sql as $$ select 1 $$`,
      );
      // Checked before the second step because a failed step is reported in its outcome. Without
      // the function, the cast to regprocedure below would fail too and hide the real cause.
      expect(made).toMatchObject({ ok: true });
      const granted = await step(
        'root',
        `select exists (
           select 1 from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
           where p.oid = 'public.vessora_probe_grants()'::regprocedure
             and a.grantee = 0 and a.privilege_type = 'EXECUTE') as to_public`,
      );
      expect(granted).toMatchObject({ ok: true, rows: [{ to_public: false }] });
    });
  });
}

describe('function grants on the embedded database', () => {
  // Passing no databaseUrl selects the embedded database, while the PostgreSQL 15 block below
  // passes the address of its own server.
  catalogueSuite(() => openDatabase({}));
});

// Runs while the file is loaded, outside any test, so a run without the binaries says why the
// block below was skipped.
if (!postgres15Available) {
  console.warn(`PostgreSQL 15 grant tests skipped: no server binaries in ${POSTGRES_15_BIN}.`);
}

describe.skipIf(!postgres15Available)('function grants on PostgreSQL 15', () => {
  // Stays undefined if the server fails to start, which is why the hook below stops it with
  // optional chaining. That hook is registered before the one in catalogueSuite, so where after
  // hooks run in reverse order the connection is closed before its server stops.
  let server: ThrowawayPostgres | undefined;
  afterAll(async () => {
    await server?.stop();
  });
  catalogueSuite(async () => {
    // Stored in the outer variable before the database is opened, so the server is still stopped
    // if opening it throws.
    server = await startThrowawayPostgres();
    return openDatabase({ databaseUrl: server.url });
  });
});

describe('relationship procedures over REST', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    await seedWorld(backend.db);
  });
  afterAll(() => backend.close());

  // Four of the functions listed as BACKEND in EXPECTED. The rpc call passes arguments by name, so
  // the keys must be the parameter names of the SQL functions.
  const internal: [string, Record<string, string>][] = [
    ['vessora_friend_ids', { p_member: ID.owner }],
    ['vessora_are_friends', { p_a: ID.owner, p_b: ID.friend }],
    ['vessora_follows', { p_follower: ID.follower, p_following: ID.owner }],
    ['vessora_have_mutual_friend', { p_a: ID.owner, p_b: ID.fof }],
  ];

  // Code 42501 is PostgreSQL's insufficient privilege. Asserting the code matters because an empty
  // list or false would also look harmless, yet would show that the function had run.
  it.each(internal)('%s is refused to an anonymous caller and to members', async (name, args) => {
    const anon = await backend.client().rpc(name, args);
    expect(anon.data).toBeNull();
    expect(anon.error?.code).toBe('42501');
    // One member stands across a block from the owner and the other does not. Both get the same
    // refusal, so it comes from the grant and not from the block rules inside the functions.
    for (const who of [ID.blocked, ID.other]) {
      const member = await signedInMember(backend, who);
      const result = await member.client.rpc(name, args);
      expect(result.data).toBeNull();
      expect(result.error?.code).toBe('42501');
    }
  });

  // The counterpart to the refusals: it shows that the endpoint and the sign-in work, so the
  // errors above are not just a broken setup. The owner is suggested to fof with one mutual
  // friend, the member called friend, who is friends with both.
  it('still serves the procedures the client calls', async () => {
    const fof = await signedInMember(backend, ID.fof);
    const result = await fof.client.rpc('vessora_people_you_may_know', { p_limit: 8 });
    expect(result.error).toBeNull();
    expect(result.data).toMatchObject([{ id: ID.owner, mutual_friends: 1 }]);
  });
});

describe('relationship helpers honour blocks', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({});
    await seedWorld(db);
  });
  afterAll(() => db.close());

  // As the backend asks on a member's behalf: the service role with the member's claims.
  const onBehalfOf = (member: string): Caller => ({
    role: 'service_role',
    claims: { role: 'service_role', sub: member },
    token: null,
  });
  // Asks five questions in one statement, so a single row holds the whole picture for one caller.
  // The ids are cast to text and ordered, which makes the arrays comparable.
  const ASK = `select array(select x::text from public.vessora_friend_ids($1) x order by 1) as owner_friends,
                      array(select x::text from public.vessora_friend_ids($2) x order by 1) as friend_friends,
                      public.vessora_are_friends($1, $2) as owner_and_friend,
                      public.vessora_follows($3, $1) as follower_follows_owner,
                      public.vessora_have_mutual_friend($1, $4) as owner_and_fof_share`;
  // Positional for ASK: $1 owner, $2 friend, $3 follower, $4 fof. Reordering the list changes the
  // questions without causing an error.
  const args = [ID.owner, ID.friend, ID.follower, ID.fof];

  // The role may execute all of these functions, so the answers depend on the member in the sub
  // claim. Whatever involves the owner turns empty or false, and the owner also vanishes from
  // friend's list, which leaves only fof there.
  it('tells a member on the other side of a block nothing about the blocker', async () => {
    expect(await attempt(db, onBehalfOf(ID.blocked), ASK, args)).toMatchObject({
      ok: true,
      rows: [
        {
          owner_friends: [],
          friend_friends: [ID.fof],
          owner_and_friend: false,
          follower_follows_owner: false,
          owner_and_fof_share: false,
        },
      ],
    });
  });

  // Same role and same query with a member who has no block with the owner. Without this case,
  // helpers that answered false to everybody would pass the test above. The two expected ids are
  // sorted because the query orders them as text.
  it('answers plainly for anyone else', async () => {
    expect(await attempt(db, onBehalfOf(ID.other), ASK, args)).toMatchObject({
      ok: true,
      rows: [
        {
          owner_friends: [ID.friend],
          friend_friends: [ID.owner, ID.fof].sort(),
          owner_and_friend: true,
          follower_follows_owner: true,
          owner_and_fof_share: true,
        },
      ],
    });
  });
});
