// When a streamed delivery counts as ended, against the local stack's rows and row security.
import { randomInt } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import { noConnectionText } from '../../platform/debugLog/errorText.ts';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { databaseAs, signIn } from '../../../test/identities.ts';
import { ENDED_TEXT, type EndedDelivery } from './deliveryActions.ts';
import { createDeliveryEnding } from './deliveryEnding.ts';

/**
 * Writes as the service identity, so the tests can set an order's rider and status directly.
 */
const staff = databaseAs('service');
/**
 * The upper bound of `randomInt` is exclusive, so the tag has exactly eight digits and `RAVI`
 * twelve: 12345678 gives 911234567821. The random tag keeps the rows of one run apart from those
 * of earlier runs in the same database.
 */
const tag = String(randomInt(1e7, 1e8));
const RAVI = `91${tag}21`;
let ravi: Database;

beforeAll(async () => {
  await staff.upsert(TABLES.riders, { phone: RAVI, name: 'Ravi' });
  ravi = databaseAs(await signIn(RAVI));
});

let orders = 0;
/** A delivery Ravi holds; with a `status`, it then moves there as in the café. */
async function order({ status, ...values }: Record<string, unknown>): Promise<string> {
  const id = `${tag}-end-${++orders}`;
  // `status` is taken out of `values` beforehand, so the spread cannot replace 'delivering', and
  // the row is Ravi's before it moves on.
  await staff.insertReturning(TABLES.orders, {
    id,
    order_id: `ORD-END-${orders}`,
    status: 'delivering',
    rider_phone: RAVI,
    ...values,
  });
  if (status) await staff.update(TABLES.orders, { status }, { id });
  return id;
}

function setup(db: Database = ravi) {
  const stopped: string[] = [];
  const ended: EndedDelivery[] = [];
  const errors: string[] = [];
  const log = new RecordingDebugLog();
  const ending = createDeliveryEnding({
    db,
    log,
    stopStreaming: (orderId) => stopped.push(orderId),
    onEnded: (delivery) => ended.push(delivery),
    showError: (text) => errors.push(text),
  });
  // The rider has to be set before any check, because `check` passes it to `whyDeliveryEnded` and
  // it starts out empty.
  ending.setRider(RAVI);
  return { ending, stopped, ended, errors, log };
}

describe('a streamed delivery ending', () => {
  it('the list losing a delivery still held changes nothing; one cancelled ends it', async () => {
    const held = await order({});
    const s = setup();
    s.ending.ownChanged([{ id: held }], held);
    s.ending.ownChanged([], held);
    // `ownChanged` does not hand back its check, so there is nothing to await. `vi.waitFor` would
    // pass at once on a list that starts empty; the pause gives the row read time to finish.
    await new Promise((settled) => setTimeout(settled, 200));
    expect(s.stopped).toEqual([]);

    const cancelled = await order({ status: 'cancelled' });
    s.ending.ownChanged([], cancelled);
    // Waiting for `stopped` is enough: `check` calls `onEnded` right after `stopStreaming` with no
    // await between them.
    await vi.waitFor(() => expect(s.stopped).toEqual([cancelled]));
    expect(s.ended).toEqual([
      { id: cancelled, code: expect.stringMatching(/^ORD-END-/), reason: ENDED_TEXT.cancelled },
    ]);
  });

  it('a refused write ends the stream even when the row cannot be read, and says so', async () => {
    const id = await order({});
    const unreadable: Database = {
      ...ravi,
      maybeSingle: async () => {
        throw new TypeError('Failed to fetch');
      },
    };
    const s = setup(unreadable);
    s.ending.lost(id);
    // In the failure path the log line comes before `stopStreaming` and the error after it, in one
    // synchronous run, so all three are recorded by now.
    await vi.waitFor(() => expect(s.stopped).toEqual([id]));
    expect(s.ended).toEqual([]);
    expect(s.errors).toEqual([`Location sharing stopped: ${ENDED_TEXT.gone}`]);
    expect(s.log.lines).toEqual([`Reading why delivery ${id} ended failed: ${noConnectionText}`]);
  });
});
