// The sender's reads and writes, through the project's REST service with the service role key.
import { DatabaseError } from './errors.ts';
import { STATUS_PUSH_TITLES, type OrderRow } from './messages.ts';

export interface Database {
  /** Records the move as sent; false when it was recorded already (a repeat). */
  claim(orderId: string, status: string): Promise<boolean>;
  /** Takes the record back, so the catch-up call sends the move again. */
  release(orderId: string, status: string): Promise<void>;
  tokensOf(mobile: string): Promise<string[]>;
  strike(token: string): Promise<void>;
  /** Orders placed since `since` whose present status tells the customer and was not sent. */
  unsentMoves(since: Date): Promise<OrderRow[]>;
}

const ORDER_COLUMNS = 'id,status,owner_mobile,customer_mobile,cancel_reason';
/** How many orders one catch-up call looks at; a café has far fewer in a day. */
const CATCH_UP_LIMIT = 200;

/** A value inside PostgREST's `in.(…)` list, quoted so commas and brackets stay in it. */
const listItem = (value: string) => `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;

export function restDatabase(url: string, serviceKey: string): Database {
  const base = `${url.replace(/\/+$/, '')}/rest/v1`;
  async function call(path: string, init: RequestInit = {}): Promise<unknown> {
    const what = `${init.method ?? 'GET'} ${path.split('?')[0]}`;
    let response: Response;
    try {
      response = await fetch(`${base}/${path}`, {
        ...init,
        headers: {
          apikey: serviceKey,
          Authorization: `Bearer ${serviceKey}`,
          'Content-Type': 'application/json',
          ...init.headers,
        },
      });
    } catch (error) {
      throw new DatabaseError(`The database did not answer ${what}: ${(error as Error).message}`);
    }
    const text = await response.text();
    if (!response.ok)
      throw new DatabaseError(
        `The database refused ${what}: HTTP ${response.status} ${text.slice(0, 300)}`,
      );
    return text === '' ? null : JSON.parse(text);
  }
  const moveFilter = (orderId: string, status: string) =>
    `order_id=eq.${encodeURIComponent(orderId)}&status=eq.${encodeURIComponent(status)}`;

  return {
    async claim(orderId, status) {
      const rows = await call('order_status_pushes?on_conflict=order_id,status', {
        method: 'POST',
        headers: { Prefer: 'return=representation,resolution=ignore-duplicates' },
        body: JSON.stringify({ order_id: orderId, status }),
      });
      return Array.isArray(rows) && rows.length > 0;
    },
    async release(orderId, status) {
      await call(`order_status_pushes?${moveFilter(orderId, status)}`, { method: 'DELETE' });
    },
    async tokensOf(mobile) {
      const rows = (await call(
        `customer_fcm_tokens?select=token&customer_mobile=eq.${encodeURIComponent(mobile)}`,
      )) as Array<{ token: string }>;
      return rows.map((row) => row.token);
    },
    async strike(token) {
      await call(`customer_fcm_tokens?token=eq.${encodeURIComponent(token)}`, { method: 'DELETE' });
    },
    async unsentMoves(since) {
      const telling = Object.keys(STATUS_PUSH_TITLES).join(',');
      const orders = (await call(
        `orders?select=${ORDER_COLUMNS}&status=in.(${telling})&created_at=gte.${encodeURIComponent(since.toISOString())}&order=created_at.asc&limit=${CATCH_UP_LIMIT}`,
      )) as OrderRow[];
      if (orders.length === 0) return [];
      const ids = orders.map((order) => listItem(order.id)).join(',');
      const sent = (await call(
        `order_status_pushes?select=order_id,status&order_id=in.(${encodeURIComponent(ids)})`,
      )) as Array<{ order_id: string; status: string }>;
      const done = new Set(sent.map((row) => JSON.stringify([row.order_id, row.status])));
      return orders.filter((order) => !done.has(JSON.stringify([order.id, order.status])));
    },
  };
}
