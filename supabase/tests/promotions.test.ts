/*
 * Runs the promotion campaign functions of the database from creation through payment to serving
 * and charging clicks. The helpers chain in that order: createCampaign gives a draft, startPayment
 * makes it pending under a reference, and credit with the matching amount makes it active;
 * fundedCampaign runs all three. The tests share one database, and the campaigns they make stay in
 * it, so tests that change a campaign work on one of their own with a random reference. Amounts
 * are whole minor units, 100 to the naira, so 100000 is ₦1,000.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/types.ts';
import { ID, SERVICE, attempt, openSeededWorld, runAs, type Member } from './fixture.ts';

/**
 * Assigned in beforeAll, so test bodies and the helpers they call may use it, but the it.each
 * tables may not: those are built while the tests are being collected, before any hook has run.
 */
let db: Database;

beforeAll(async () => {
  db = await openSeededWorld();
});

afterAll(async () => {
  await db.close();
});

/**
 * All three are in minor units. Accepted values start at 100000 for total, 20000 for daily and
 * 1000 for bid, and the bid may not exceed daily; a test that goes below these fails in
 * createCampaign before it reaches its own checks.
 */
interface Budget {
  total: number;
  daily: number;
  bid: number;
}

/**
 * Creates the campaign for ID.owner through the service role and returns its id. The name is
 * padded with spaces on purpose: the daily limit test later expects it back as 'Spring sale',
 * which shows that it is stored or returned trimmed.
 */
async function createCampaign(budget: Budget, post: string = ID.postPublic): Promise<string> {
  const { rows } = await runAs(db, SERVICE, (tx) =>
    tx.query<{ id: string; status: string }>(
      'select id, status from public.vessora_create_promotion_campaign($1, $2, $3, $4, $5, $6)',
      [ID.owner, post, ' Spring sale ', budget.total, budget.daily, budget.bid],
    ),
  );
  // Payment starts from a draft, so a wrong starting status is reported here and not as a
  // confusing failure in a later step.
  expect(rows[0]?.status).toBe('draft');
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('no campaign');
  return id;
}

/**
 * Moves a draft to pending_payment and ties the reference to it; credit later finds the payment by
 * that reference alone. The cast to text makes the amount arrive as a string, which is why it is
 * compared with '150000' and not with a number.
 */
async function startPayment(
  campaignId: string,
  reference: string,
): Promise<{ amount_minor: string }> {
  const { rows } = await runAs(db, SERVICE, (tx) =>
    tx.query<{ amount_minor: string }>(
      'select amount_minor::text from public.vessora_mark_campaign_pending($1, $2, $3)',
      [campaignId, ID.owner, reference],
    ),
  );
  const row = rows[0];
  if (row === undefined) throw new Error('no payment');
  return row;
}

/**
 * A refused credit is an ordinary result with credited false, not a database error. The status
 * tells why: the tests meet successful, amount_mismatch and unknown_reference.
 */
interface CreditResult {
  credited: boolean;
  status: string;
  campaign_id: string | null;
  message: string;
}

/**
 * Reports a payment as received. Amount and currency are passed separately from the campaign, so a
 * test can report figures that differ from what startPayment recorded. The function returns one
 * object, read from the result column.
 */
async function credit(reference: string, amount: number, currency: string): Promise<CreditResult> {
  const { rows } = await runAs(db, SERVICE, (tx) =>
    tx.query<{ result: CreditResult }>(
      'select public.vessora_credit_promotion_payment($1, $2, $3) as result',
      [reference, amount, currency],
    ),
  );
  const row = rows[0];
  if (row === undefined) throw new Error('no result');
  return row.result;
}

/**
 * Gives an active campaign whose balance equals budget.total. The credit must be exactly that
 * total in NGN, since any other figure or currency leaves the campaign pending. The random
 * reference matters because a reference can be credited once, so a fixed one would fail on the
 * second call.
 */
async function fundedCampaign(budget: Budget): Promise<string> {
  const id = await createCampaign(budget);
  const reference = `ref-${randomUUID()}`;
  await startPayment(id, reference);
  expect((await credit(reference, budget.total, 'NGN')).credited).toBe(true);
  return id;
}

/**
 * Reads the row straight through db and not as a member, so the result does not depend on who may
 * see the campaign. The casts to int let the tests compare with plain numbers. An unknown id gives
 * an empty object, which then fails the caller's match on the expected fields.
 */
async function campaign(id: string): Promise<Record<string, unknown>> {
  const { rows } = await db.query(
    `select status, funded_balance_minor::int as balance, impressions::int, clicks::int,
            spent_minor::int as spent
     from public.promotion_campaigns where id = $1`,
    [id],
  );
  return rows[0] ?? {};
}

/**
 * Sends one impression or click as the given viewer. Without a key each call is a new event;
 * passing the same key twice tests a repeat. A result of recorded true does not mean that money
 * was taken, since repeats answer true as well, so charges have to be checked through campaign().
 */
async function record(
  viewer: Member,
  campaignId: string,
  type: 'impression' | 'click',
  key: string = randomUUID(),
): Promise<unknown> {
  const { rows } = await runAs(db, viewer, (tx) =>
    tx.query<{ result: unknown }>(
      'select public.vessora_record_promotion_event($1, $2, $3) as result',
      [campaignId, type, key],
    ),
  );
  return rows[0]?.result;
}

describe('creating and paying for a campaign (service role only)', () => {
  // Each row breaks one rule and keeps the other values acceptable, so the refusal can be traced
  // to the named rule. The limits are tested one unit outside: 99999 against 100000, 19999 against
  // 20000, 999 against 1000, and a bid of 20001 against a daily limit of 20000.
  it.each([
    { case: 'a friends-only post', post: ID.postFriends, total: 100000, daily: 20000, bid: 1000 },
    { case: "another member's post", post: ID.reshare, total: 100000, daily: 20000, bid: 1000 },
    { case: 'a total under ₦1,000', post: ID.postPublic, total: 99999, daily: 20000, bid: 1000 },
    {
      case: 'a daily limit under ₦200',
      post: ID.postPublic,
      total: 100000,
      daily: 19999,
      bid: 1000,
    },
    { case: 'a bid under ₦10', post: ID.postPublic, total: 100000, daily: 20000, bid: 999 },
    {
      case: 'a bid above the daily limit',
      post: ID.postPublic,
      total: 100000,
      daily: 20000,
      bid: 20001,
    },
  ])('refuses $case', async ({ post, total, daily, bid }) => {
    const outcome = await attempt(
      db,
      SERVICE,
      'select id from public.vessora_create_promotion_campaign($1, $2, $3, $4, $5, $6)',
      [ID.owner, post, 'Sale', total, daily, bid],
    );
    expect(outcome.ok).toBe(false);
  });

  // The caller is the owner, acting with their own id and post, so the refusal comes from the role
  // and not from ownership. Code 42501 is PostgreSQL's insufficient privilege error.
  it.each([
    `select public.vessora_create_promotion_campaign('${ID.owner}', '${ID.postPublic}', 'x', 100000, 20000, 1000)`,
    `select public.vessora_mark_campaign_pending('${ID.campaign}', '${ID.owner}', 'ref-mine')`,
    `select public.vessora_credit_promotion_payment('ref-fixture', 100000, 'NGN')`,
    `select public.vessora_fail_promotion_payment('ref-fixture', 'failed')`,
  ])('is closed to members: %s', async (sql) => {
    expect(await attempt(db, 'owner', sql)).toMatchObject({ ok: false, code: '42501' });
  });

  it('credits a reference exactly once, however often it is verified', async () => {
    const id = await createCampaign({ total: 150000, daily: 30000, bid: 2500 });
    const reference = `ref-${randomUUID()}`;
    expect(await startPayment(id, reference)).toEqual({ amount_minor: '150000' });
    // Starting the payment adds no money; the balance stays 0 until a credit succeeds.
    expect(await campaign(id)).toMatchObject({ status: 'pending_payment', balance: 0 });

    const results = [];
    // The calls are awaited one after another, so it is certain that the first one takes the
    // credit. The repeats still report successful, which lets a caller verify again without
    // treating it as a failure.
    for (let i = 0; i < 3; i += 1) results.push(await credit(reference, 150000, 'NGN'));
    expect(results.map((r) => [r.credited, r.status])).toEqual([
      [true, 'successful'],
      [false, 'successful'],
      [false, 'successful'],
    ]);
    // Three reports of 150000 leave a balance of 150000, not 450000.
    expect(await campaign(id)).toMatchObject({ status: 'active', balance: 150000 });
  });

  // The campaign's total is 150000, so the rows are one unit short, 100 units over, and the right
  // number in the wrong currency. Overpaying is refused just like underpaying.
  it.each([
    { case: 'a smaller amount', amount: 149999, currency: 'NGN' },
    { case: 'a larger amount', amount: 150100, currency: 'NGN' },
    { case: 'another currency', amount: 150000, currency: 'USD' },
  ])('never credits $case', async ({ amount, currency }) => {
    const id = await createCampaign({ total: 150000, daily: 30000, bid: 2500 });
    const reference = `ref-${randomUUID()}`;
    await startPayment(id, reference);
    expect(await credit(reference, amount, currency)).toMatchObject({
      credited: false,
      status: 'amount_mismatch',
    });
    // A mismatch changes nothing on the campaign: it keeps waiting for payment with an empty
    // balance.
    expect(await campaign(id)).toMatchObject({ status: 'pending_payment', balance: 0 });
  });

  it('does not credit an unknown reference, and a failed payment returns the campaign to draft', async () => {
    expect(await credit('ref-nobody-knows', 100000, 'NGN')).toMatchObject({
      credited: false,
      status: 'unknown_reference',
    });
    const id = await createCampaign({ total: 100000, daily: 20000, bid: 1000 });
    const reference = `ref-${randomUUID()}`;
    await startPayment(id, reference);
    // Failing a payment needs the reference alone; the campaign is found through it, as with
    // credit.
    await runAs(db, SERVICE, (tx) =>
      tx.query('select public.vessora_fail_promotion_payment($1, $2)', [reference, 'abandoned']),
    );
    expect(await campaign(id)).toMatchObject({ status: 'draft', balance: 0 });
    // A failed payment reported as paid later is still credited: the money did arrive.
    expect((await credit(reference, 100000, 'NGN')).credited).toBe(true);
  });

  it("lets the owner read the campaign's payment reference, and nobody else", async () => {
    const id = await createCampaign({ total: 100000, daily: 20000, bid: 1000 });
    await startPayment(id, `ref-${randomUUID()}`);
    const sql = `select t.provider_reference from public.promotion_campaigns c
                 join public.payment_transactions t on t.id = c.payment_transaction_id where c.id = $1`;
    // The reference is random, so the empty object in rows stands for one row with any content.
    // The array length still counts: no row or two rows would fail.
    expect(await attempt(db, 'owner', sql, [id])).toMatchObject({ ok: true, rows: [{}] });
    // Another member gets an empty result and not an error, because the rows are filtered out of
    // the query.
    expect(await attempt(db, 'other', sql, [id])).toMatchObject({ ok: true, rows: [] });
  });
});

describe('serving and charging', () => {
  it('serves funded campaigns of others, with the sponsored item fields, and never the own', async () => {
    const id = await fundedCampaign({ total: 100000, daily: 20000, bid: 1000 });
    const sql = 'select * from public.vessora_get_feed_promotions($1) where campaign_id = $2';
    const seen = await attempt(db, 'other', sql, [5, id]);
    // toEqual compares the whole row, so a column added to or dropped from the function's result
    // fails here. The creation time is merely required to be present. If the query itself failed,
    // the left side would be false and could not equal the list.
    expect(seen.ok && seen.rows).toEqual([
      {
        campaign_id: id,
        post_id: ID.postPublic,
        author_id: ID.owner,
        author_full_name: 'Owner Tester',
        author_avatar_url: null,
        body: 'public post',
        media_url: null,
        media_type: null,
        metadata: {},
        created_at: expect.anything() as unknown,
      },
    ]);
    // For these viewers a refused query and an empty list count the same; what matters is that the
    // campaign does not reach them.
    for (const viewer of ['owner', 'blocked', 'anon'] as const) {
      const outcome = await attempt(db, viewer, sql, [5, id]);
      expect(outcome.ok ? outcome.rows : []).toEqual([]);
    }
    // A post made private is no longer promoted.
    await db.query(`update public.posts set visibility = 'friends' where id = $1`, [ID.postPublic]);
    expect(await attempt(db, 'other', sql, [5, id])).toMatchObject({ ok: true, rows: [] });
    // The campaign is still funded, but a click is not recorded while its post is hidden from the
    // public.
    expect(await record('other', id, 'click')).toEqual({ recorded: false });
    // The post is shared by the tests and is the default in createCampaign, which refuses
    // friends-only posts. Without this line the later tests could not create their campaigns.
    await db.query(`update public.posts set visibility = 'public' where id = $1`, [ID.postPublic]);
  });

  it('counts impressions for free and a repeated key once', async () => {
    const id = await fundedCampaign({ total: 100000, daily: 20000, bid: 1000 });
    const key = randomUUID();
    expect(await record('other', id, 'impression', key)).toEqual({ recorded: true });
    // A repeat with the same key is answered like the first call, so a client may resend after a
    // lost reply.
    expect(await record('other', id, 'impression', key)).toEqual({ recorded: true });
    expect(await record('friend', id, 'impression')).toEqual({ recorded: true });
    // Three calls count as two impressions, because the two with the same key are one event. The
    // balance keeps its full 100000.
    expect(await campaign(id)).toMatchObject({ balance: 100000, impressions: 2, clicks: 0 });
  });

  it('charges a click at the bid once per key, and once per viewer a day', async () => {
    const id = await fundedCampaign({ total: 100000, daily: 20000, bid: 2500 });
    const key = randomUUID();
    expect(await record('other', id, 'click', key)).toEqual({ recorded: true });
    expect(await record('other', id, 'click', key)).toEqual({ recorded: true });
    // Two calls with one key make one charge: 100000 - 2500 = 97500.
    expect(await campaign(id)).toMatchObject({ balance: 97500, spent: 2500, clicks: 1 });
    // A key belongs to one event: reusing it for another campaign records nothing.
    const otherId = await fundedCampaign({ total: 100000, daily: 20000, bid: 1000 });
    expect(await record('other', otherId, 'click', key)).toEqual({ recorded: false });
    // The same viewer clicking again the same day is counted but not charged.
    expect(await record('other', id, 'click')).toEqual({ recorded: true });
    expect(await campaign(id)).toMatchObject({ balance: 97500, clicks: 2 });
    // The owner's own clicks are never charged.
    expect(await record('owner', id, 'click')).toEqual({ recorded: false });
  });

  it('stops at the funded balance', async () => {
    // The daily limit equals the total, so it cannot stop the campaign before the balance does.
    const id = await fundedCampaign({ total: 100000, daily: 100000, bid: 40000 });
    expect(await record('other', id, 'click')).toEqual({ recorded: true });
    expect(await record('friend', id, 'click')).toEqual({ recorded: true });
    // Two clicks take 80000 of 100000. The 20000 left cannot pay another bid of 40000, so the
    // campaign is exhausted although its balance is not zero.
    expect(await campaign(id)).toMatchObject({ status: 'exhausted', balance: 20000 });
    expect(await record('follower', id, 'click')).toEqual({ recorded: false });
    // Impressions cost nothing, yet an exhausted campaign does not record them either.
    expect(await record('follower', id, 'impression')).toEqual({ recorded: false });
    expect(await campaign(id)).toMatchObject({ balance: 20000, clicks: 2 });
  });

  it('stops at the daily limit and resumes the next day', async () => {
    // Two clicks spend 40000 of the daily 50000. A third would bring the day to 60000, so it must
    // be refused while plenty of the total is left.
    const id = await fundedCampaign({ total: 200000, daily: 50000, bid: 20000 });
    expect(await record('other', id, 'click')).toEqual({ recorded: true });
    expect(await record('friend', id, 'click')).toEqual({ recorded: true });
    expect(await record('follower', id, 'click')).toEqual({ recorded: false });
    // Reaching the daily limit does not change the status, unlike running out of balance. The
    // balance is 200000 - 40000 = 160000.
    expect(await campaign(id)).toMatchObject({ status: 'active', balance: 160000 });
    const served = await attempt(
      db,
      'follower',
      'select campaign_id from public.vessora_get_feed_promotions(20) where campaign_id = $1',
      [id],
    );
    // The campaign also leaves the feed for the day, even for a viewer who has not clicked it.
    expect(served).toMatchObject({ ok: true, rows: [] });

    const today = await attempt(
      db,
      'owner',
      'select * from public.vessora_get_my_promotions() where id = $1',
      [id],
    );
    // This checks the exact set of columns and the trimmed name. The figures just have to be
    // present here; the next query casts them to int and checks their values.
    expect(today.ok && today.rows).toEqual([
      {
        id,
        campaign_name: 'Spring sale',
        status: 'active',
        bid_amount_minor: expect.anything() as unknown,
        funded_balance_minor: expect.anything() as unknown,
        today_spend_minor: expect.anything() as unknown,
        impressions: expect.anything() as unknown,
        clicks: expect.anything() as unknown,
      },
    ]);
    const figures = await attempt(
      db,
      'owner',
      `select bid_amount_minor::int as bid, funded_balance_minor::int as balance, today_spend_minor::int as today,
              impressions::int, clicks::int
       from public.vessora_get_my_promotions() where id = $1`,
      [id],
    );
    expect(figures).toMatchObject({
      ok: true,
      rows: [{ bid: 20000, balance: 160000, today: 40000, impressions: 0, clicks: 2 }],
    });

    // Yesterday's spend does not count against today.
    await db.query(
      `update public.promotion_events set event_day = event_day - 1 where campaign_id = $1`,
      [id],
    );
    expect(await record('follower', id, 'click')).toEqual({ recorded: true });
    // The follower's click, refused before the events were moved back a day, is now charged:
    // 160000 - 20000 = 140000.
    expect(await campaign(id)).toMatchObject({ balance: 140000 });
  });

  it('shows a member only their own campaigns', async () => {
    // The query has no filter on purpose. createCampaign makes its campaigns for ID.owner, so none
    // of those left by earlier tests may show up for this member.
    const outcome = await attempt(db, 'other', 'select * from public.vessora_get_my_promotions()');
    expect(outcome).toMatchObject({ ok: true, rows: [] });
  });
});
