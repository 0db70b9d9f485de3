// Claims, completions and position writes through supabase-js against the local stack, which
// runs the same database functions as the hosted service.
import { randomInt } from 'node:crypto';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createSupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import { TABLES } from '../../backend/tables.ts';
import {
  claimDeliveryJob,
  completeDeliveryJob,
  DELIVERY_TEXT,
  writeRiderPosition,
} from './deliveryActions.ts';

const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'));
const staff = createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'));

const tag = String(randomInt(1e7, 1e8));
const ravi = { riderPhone: `91${tag}01`, riderName: 'Ravi' };
const meera = { riderPhone: `91${tag}02`, riderName: 'Meera' };
const customer = `91${tag}09`;
let orders = 0;

beforeAll(async () => {
  for (const { riderPhone, riderName } of [ravi, meera])
    await staff.upsert(TABLES.riders, { phone: riderPhone, name: riderName });
});

async function deliveringOrder(values: Record<string, unknown> = {}): Promise<string> {
  const row = await staff.insertReturning(TABLES.orders, {
    id: `${tag}-${++orders}`,
    status: 'delivering',
    customer_name: 'Asha',
    customer_mobile: customer,
    coins_earned: 12,
    ...values,
  });
  return String(row.id);
}

const orderRow = (id: string) => staff.single(TABLES.orders, { eq: { id } });
const balance = async () =>
  (await staff.maybeSingle(TABLES.customers, { eq: { mobile_number: customer } }))?.coin_balance;

describe('claimDeliveryJob', () => {
  it('gives the order to the first rider only; the holder may claim it again', async () => {
    const id = await deliveringOrder();
    const now = '2026-12-20T10:15:00.250';
    expect(await claimDeliveryJob(db, id, ravi, now)).toEqual({
      ok: true,
      message: DELIVERY_TEXT.claimed,
    });
    expect(await claimDeliveryJob(db, id, meera)).toEqual({
      ok: false,
      message: 'Failed to claim delivery: another rider has taken this order',
    });
    expect(await claimDeliveryJob(db, id, ravi)).toMatchObject({ ok: true });
    expect(await orderRow(id)).toMatchObject({
      rider_phone: ravi.riderPhone,
      rider_name: 'Ravi',
      status: 'delivering',
    });
  });

  it('says why an order no longer delivering cannot be claimed', async () => {
    const id = await deliveringOrder({ status: 'completed' });
    expect(await claimDeliveryJob(db, id, ravi)).toEqual({
      ok: false,
      message: 'Failed to claim delivery: this order is no longer out for delivery',
    });
  });

  it('refuses a number that is not a rider', async () => {
    const id = await deliveringOrder();
    expect(await claimDeliveryJob(db, id, { riderPhone: customer, riderName: 'Asha' })).toEqual({
      ok: false,
      message: 'Failed to claim delivery: this number is not registered as a rider',
    });
  });

  it('reports the service error after the prefix', async () => {
    const outcome = await claimDeliveryJob(db, 'o', { riderPhone: '', riderName: 'Rider' });
    expect(outcome).toEqual({
      ok: false,
      message: 'Failed to claim delivery: a rider phone number is required',
    });
  });
});

describe('completeDeliveryJob', () => {
  it('completes once, credits once, and refuses a rider who does not hold the order', async () => {
    await staff.upsert(TABLES.customers, {
      mobile_number: customer,
      name: 'Asha',
      coin_balance: 5,
    });
    const id = await deliveringOrder({ rider_phone: ravi.riderPhone });

    expect(await completeDeliveryJob(db, id, meera)).toEqual({
      ok: false,
      message: 'Failed to complete order in database: this order is not assigned to you',
    });
    expect(await balance()).toBe(5);

    const success = { ok: true, message: DELIVERY_TEXT.completed };
    expect(await completeDeliveryJob(db, id, ravi, '2026-12-20T10:40:00.000')).toEqual(success);
    expect(await completeDeliveryJob(db, id, ravi)).toEqual(success);
    expect(await balance()).toBe(17);
    expect(await orderRow(id)).toMatchObject({ status: 'completed' });
  });

  it('counts an order that no longer exists as done', async () => {
    expect(await completeDeliveryJob(db, `${tag}-gone`, ravi)).toMatchObject({ ok: true });
  });
});

describe('writeRiderPosition', () => {
  it('writes the position with the local time', async () => {
    const id = await deliveringOrder({ rider_phone: ravi.riderPhone });
    await writeRiderPosition(
      db,
      id,
      { latitude: 12.97123, longitude: 77.59461 },
      '2026-12-20T10:20:30.400',
    );
    expect(await orderRow(id)).toMatchObject({
      rider_latitude: 12.97123,
      rider_longitude: 77.59461,
      updated_at: '2026-12-20T10:20:30.4',
    });
  });
});
