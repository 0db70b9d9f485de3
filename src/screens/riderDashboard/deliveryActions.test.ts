// Claims, completions and position writes through supabase-js against the local stack, which
// runs the same database functions and row security as the hosted service, each rider signed in.
import { randomInt } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import { databaseAs, signIn } from '../../../test/identities.ts';
import {
  claimDeliveryJob,
  completeDeliveryJob,
  DELIVERY_TEXT,
  DeliveryNotHeld,
  ENDED_TEXT,
  POSITION_NOT_SENT,
  whyDeliveryEnded,
  writeRiderPosition,
} from './deliveryActions.ts';

/** The rider's client whose first `lost` answers are lost after the request took effect. */
function losingReplies(database: Database, lost: number): Database & { calls: number } {
  // The counter lives on the returned object and `rpc` names that object instead of `this`, so the
  // tests read the same count that the method raises.
  const wrapped = {
    ...database,
    calls: 0,
    async rpc(fn: string, args?: Record<string, unknown>) {
      wrapped.calls++;
      // Awaiting the real call first is the point: the change is already made in the database when
      // the reply is thrown away.
      const answer = await database.rpc(fn, args);
      // With `lost` at 1, call 1 throws (1 <= 1) and call 2 returns its answer (2 > 1). A
      // `TypeError` is no `DatabaseError`, so `isLostReply` counts it as lost.
      if (wrapped.calls <= lost) throw new TypeError('Failed to fetch');
      return answer;
    },
  };
  return wrapped;
}

/** Calls that never answer; with `reads` false, no read answers either. */
const unanswered = (database: Database, reads = true): Database => {
  // Unlike `losingReplies`, nothing is sent, so the order stays as it was.
  const dropped = async (): Promise<never> => {
    throw new TypeError('Failed to fetch');
  };
  // The last spread wins: with `reads` false, `maybeSingle` is replaced too, and the check after a
  // lost reply fails as well.
  return { ...database, rpc: dropped, ...(reads ? {} : { maybeSingle: dropped }) };
};

/**
 * Sets up rows and reads them back apart from the riders' own clients, so a check does not depend
 * on what a rider may see.
 */
const staff = databaseAs('service');

/**
 * Always eight digits, since the upper bound is exclusive. A tag of 12345678 gives the phone
 * 911234567801 and order ids from 12345678-1 up, which keeps runs on the same database apart.
 */
const tag = String(randomInt(1e7, 1e8));
const RAVI = `91${tag}01`;
const MEERA = `91${tag}02`;
const customer = `91${tag}09`;
let orders = 0;
/**
 * Filled in `beforeAll`, so these clients are still undefined while the `it.each` tables are
 * built; the tables therefore use the phone constants only.
 */
let ravi: Database;
let meera: Database;
let asCustomer: Database;

beforeAll(async () => {
  // Only these two get a rider row. The customer signs in as well but gets none, which the refusal
  // of a number that is not a rider relies on.
  for (const [phone, name] of [
    [RAVI, 'Ravi'],
    [MEERA, 'Meera'],
  ])
    await staff.upsert(TABLES.riders, { phone, name });
  // `Promise.all` keeps the order of its input, so the clients match the names on the left.
  [ravi, meera, asCustomer] = (await Promise.all([RAVI, MEERA, customer].map(signIn))).map(
    (person) => databaseAs(person),
  );
});

/**
 * Inserts an order out for delivery that no rider holds, unless `values` says otherwise: it is
 * spread last and overrides any default. The 12 coins are what a completion credits.
 */
async function deliveringOrder(values: Record<string, unknown> = {}): Promise<string> {
  const row = await staff.insertReturning(TABLES.orders, {
    id: `${tag}-${++orders}`,
    status: 'delivering',
    customer_name: 'Asha',
    customer_mobile: customer,
    owner_mobile: customer,
    coins_earned: 12,
    ...values,
  });
  return String(row.id);
}

const orderRow = (id: string) => staff.single(TABLES.orders, { eq: { id } });
/**
 * Undefined, not 0, while the customer has no row.
 */
const balance = async () =>
  (await staff.maybeSingle(TABLES.customers, { eq: { mobile_number: customer } }))?.coin_balance;

// The database times every write of an order by its own clock, never the phone's (which the
// calls here send as a day in the past).
const databaseClock = expect.toSatisfy(
  (value: unknown) => typeof value === 'string' && Date.now() - Date.parse(value) < 60_000,
);

describe('claimDeliveryJob', () => {
  it('gives the order to the first rider only; the holder may claim it again', async () => {
    const id = await deliveringOrder();
    const now = '2026-12-20T10:15:00.250';
    expect(await claimDeliveryJob(ravi, id, now)).toEqual({
      ok: true,
      message: DELIVERY_TEXT.claimed,
    });
    expect(await orderRow(id)).toMatchObject({
      rider_phone: RAVI,
      rider_name: 'Ravi',
      updated_at: databaseClock,
    });
    // The database did answer here, with a refusal, so nothing is sent again and `REASONS`
    // supplies the words after the prefix.
    expect(await claimDeliveryJob(meera, id)).toEqual({
      ok: false,
      message: 'Failed to claim delivery: another rider has taken this order',
    });
    // The retry after a lost reply rests on this: the holder's repeated claim is answered as
    // claimed, not as taken.
    expect(await claimDeliveryJob(ravi, id)).toMatchObject({ ok: true });
    expect(await orderRow(id)).toMatchObject({
      rider_phone: RAVI,
      rider_name: 'Ravi',
      status: 'delivering',
    });
  });

  it('sends a claim whose reply was lost once more, and says plainly when that is lost too', async () => {
    const id = await deliveringOrder();
    const once = losingReplies(ravi, 1);
    // No rider phone is passed, so the read after a lost reply could never confirm the claim;
    // success here must come from the second call's own answer.
    expect(await claimDeliveryJob(once, id)).toEqual({ ok: true, message: DELIVERY_TEXT.claimed });
    expect(once.calls).toBe(2);
    expect((await orderRow(id)).rider_phone).toBe(RAVI);

    // Both replies lost, though the claim went through: the order read again says so.
    const other = await deliveringOrder();
    // Both replies are lost, so `holds` decides: the row is `delivering` and carries MEERA's
    // phone. Without that phone as the last argument the result would be a failure.
    const twice = losingReplies(meera, 2);
    expect(await claimDeliveryJob(twice, other, undefined, MEERA)).toEqual({
      ok: true,
      message: DELIVERY_TEXT.claimed,
    });
    // Two calls and no third: a lost reply is repeated once, then the order is read.
    expect(twice.calls).toBe(2);
    expect((await orderRow(other)).rider_phone).toBe(MEERA);

    // Nothing answers, not even the read: not known yet, so never "failed".
    const third = await deliveringOrder();
    expect(await claimDeliveryJob(unanswered(ravi, false), third, undefined, RAVI)).toEqual({
      ok: false,
      unknown: true,
      message: 'Failed to claim delivery: no answer came back; check your connection and try again',
    });
  });

  it('says a lost claim did not happen only when the order read again shows another rider', async () => {
    const id = await deliveringOrder();
    await claimDeliveryJob(meera, id);
    // Ravi's calls are dropped but his read goes through and does not show him as the holder. That
    // settles the matter, so `unknown` must be absent; `toEqual` would fail if it were true.
    expect(await claimDeliveryJob(unanswered(ravi), id, undefined, RAVI)).toEqual({
      ok: false,
      message: 'Failed to claim delivery: no answer came back; check your connection and try again',
    });
  });

  it('says why an order no longer delivering cannot be claimed', async () => {
    const id = await deliveringOrder({ status: 'completed' });
    expect(await claimDeliveryJob(ravi, id)).toEqual({
      ok: false,
      message: 'Failed to claim delivery: this order is no longer out for delivery',
    });
  });

  it('refuses a signed-in number that is not a rider', async () => {
    const id = await deliveringOrder();
    expect(await claimDeliveryJob(asCustomer, id)).toEqual({
      ok: false,
      message: 'Failed to claim delivery: this number is not registered as a rider',
    });
    expect((await orderRow(id)).rider_phone).toBeNull();
  });

  it('reports the service error after the prefix', async () => {
    const id = await deliveringOrder();
    // This refusal comes from the database with a code, so it does not count as a lost reply: its
    // own text is shown, where a lost one would say that no answer came back.
    expect(await claimDeliveryJob(databaseAs('nobody'), id)).toEqual({
      ok: false,
      message: 'Failed to claim delivery: permission denied for function claim_delivery',
    });
    expect((await orderRow(id)).rider_phone).toBeNull();
  });
});

describe('completeDeliveryJob', () => {
  it('completes once, credits once, and refuses a rider who does not hold the order', async () => {
    // Sets a known starting balance of 5, whatever row the customer had before.
    await staff.upsert(TABLES.customers, {
      mobile_number: customer,
      name: 'Asha',
      coin_balance: 5,
    });
    const id = await deliveringOrder({ rider_phone: RAVI });

    expect(await completeDeliveryJob(meera, id)).toEqual({
      ok: false,
      message: 'Failed to complete order in database: this order is not assigned to you',
    });
    // The refused attempt must not credit anything either.
    expect(await balance()).toBe(5);

    const success = { ok: true, message: DELIVERY_TEXT.completed };
    expect(await completeDeliveryJob(ravi, id, {}, '2026-12-20T10:40:00.000')).toEqual(success);
    // Sent without a tap time, so it carries the present one; the row must still show the first
    // tap afterwards. The rider sees the same success as before.
    expect(await completeDeliveryJob(ravi, id)).toEqual(success);
    // 5 + 12 = 17; a second credit would make it 29.
    expect(await balance()).toBe(17);
    expect(await orderRow(id)).toMatchObject({
      status: 'completed',
      updated_at: databaseClock,
    });
    // The tap as the phone reported it, beside the database's own time; a repeat keeps it.
    expect(String((await orderRow(id)).completion_tapped_at)).toMatch(/^2026-12-20T10:40:00/);
  });

  it('says a completion whose replies were lost is done once the order read again is completed', async () => {
    const id = await deliveringOrder({ rider_phone: RAVI });
    // The first call completes the order and the second repeats it, both unheard. Only the status
    // read afterwards can turn this into a success.
    const lost = losingReplies(ravi, 2);
    expect(await completeDeliveryJob(lost, id)).toEqual({
      ok: true,
      message: DELIVERY_TEXT.completed,
    });
    expect((await orderRow(id)).status).toBe('completed');
  });

  it('counts an order that no longer exists as done', async () => {
    // The id was never inserted. `missing` is in the `COMPLETED` set, so a completion treats it as
    // done, whereas a claim accepts nothing but `claimed`.
    expect(await completeDeliveryJob(ravi, `${tag}-gone`)).toMatchObject({ ok: true });
  });
});

describe('writeRiderPosition', () => {
  it('writes the position, timed by the database whatever the phone sends', async () => {
    const id = await deliveringOrder({ rider_phone: RAVI });
    // The time passed in is sent as `updated_at`, yet the row must show the database's own clock.
    await writeRiderPosition(
      ravi,
      id,
      { latitude: 12.97123, longitude: 77.59461 },
      '2026-12-20T10:20:30.400',
    );
    expect(await orderRow(id)).toMatchObject({
      rider_latitude: 12.97123,
      rider_longitude: 77.59461,
      updated_at: databaseClock,
    });
  });

  it.each([
    { case: 'another rider holds', values: { rider_phone: MEERA } },
    { case: 'the café cancelled', values: { rider_phone: RAVI, status: 'cancelled' } },
    { case: 'is gone', values: null },
  ])('refuses, changing nothing, an order that $case', async ({ values }) => {
    // A null `values` means that no row is created, so the update has nothing to match. All three
    // cases end the same way: zero rows changed, which raises `DeliveryNotHeld`.
    const id = values ? await deliveringOrder(values) : `${tag}-nothing`;
    const before = values ? await orderRow(id) : null;
    await expect(writeRiderPosition(ravi, id, { latitude: 12.9, longitude: 77.5 })).rejects.toThrow(
      DeliveryNotHeld,
    );
    // Compares the whole row, so even a new `updated_at` without a position would be noticed.
    if (before) expect(await orderRow(id)).toEqual(before);
  });

  it('says in plain words when the network lost the write', async () => {
    const id = await deliveringOrder({ rider_phone: RAVI });
    const offline: Database = {
      ...ravi,
      // Stands for a request that never left the phone. The write is not repeated as a claim would
      // be; the rider is told that the next position follows as usual.
      update: async () => {
        throw new TypeError('Failed to fetch');
      },
    };
    await expect(
      writeRiderPosition(offline, id, { latitude: 12.9, longitude: 77.5 }),
    ).rejects.toThrow(POSITION_NOT_SENT);
  });
});

describe('whyDeliveryEnded', () => {
  // The cancelled and completed cases keep Ravi as the holder, so the status alone has to give the
  // reason. The cases without a status stay `delivering` and differ only in who holds the order.
  it.each([
    { case: 'still held', values: { rider_phone: RAVI }, reason: null },
    {
      case: 'cancelled',
      values: { rider_phone: RAVI, status: 'cancelled' },
      reason: ENDED_TEXT.cancelled,
    },
    {
      case: 'completed by the staff',
      values: { rider_phone: RAVI, status: 'completed' },
      reason: ENDED_TEXT.completed,
    },
    // Another rider's delivery is theirs alone to read.
    {
      case: 'given to another rider',
      values: { rider_phone: MEERA },
      reason: ENDED_TEXT.gone,
    },
    {
      case: 'handed back to the pool',
      values: { rider_phone: null },
      reason: ENDED_TEXT.returned,
    },
  ])('$case', async ({ values: { status, ...values }, reason }) => {
    // `status` was split off above, so the row always starts as `delivering` and is moved in a
    // second step.
    const id = await deliveringOrder({ order_id: 'ORD-WHY', ...values });
    // The order leaves delivery as it does in the café, by a status move.
    if (status) await staff.update(TABLES.orders, { status }, { id });
    // Read through Ravi's own client, because what he is allowed to see is part of the result:
    // Meera's order comes back as no row at all.
    const ended = await whyDeliveryEnded(ravi, id, RAVI);
    // An order the rider can no longer read has no code to show.
    const code = reason === ENDED_TEXT.gone ? 'ORD-XXXX' : 'ORD-WHY';
    expect(ended).toEqual(reason === null ? null : { id, code, reason });
  });

  it('an order the rider can no longer read is no longer theirs', async () => {
    // An order that never existed looks the same to the rider as one hidden from him, so both give
    // the same reason.
    expect(await whyDeliveryEnded(ravi, `${tag}-unknown`, RAVI)).toMatchObject({
      reason: ENDED_TEXT.gone,
    });
  });
});
