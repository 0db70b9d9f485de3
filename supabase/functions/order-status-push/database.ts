// The sender's reads and writes, through the project's REST service with the service role key.
import { DatabaseError } from './errors.ts';
import type { OrderRow } from './messages.ts';
import type { ShopPause } from './staffAlerts.ts';

/** One move in the outbox, as leased: `lease` finishes it. */
export interface LeasedPush {
  id: number;
  /** Null for a staff alert about the shop itself. */
  order_id: string | null;
  /** Whom it tells: the order's customer, or every staff device. */
  audience: 'customer' | 'staff';
  status: string;
  attempts: number;
  lease_token: string;
}

/** 'release' hands back a move never tried, due again at once. */
export type PushEnd = 'sent' | 'skipped' | 'failed' | 'retry' | 'release';

export interface Database {
  /**
   * Leases the unsent moves that are due, of one order or (null) of every order, oldest first;
   * an order another sender holds is left out.
   */
  lease(orderId: string | null): Promise<LeasedPush[]>;
  /** Ends a leased move; false when its lease had passed to another sender. */
  finish(push: LeasedPush, end: PushEnd, reason?: string): Promise<boolean>;
  /** The order as it stands now, or null when it is gone. */
  orderOf(orderId: string): Promise<OrderRow | null>;
  tokensOf(mobile: string): Promise<string[]>;
  strike(token: string): Promise<void>;
  /** Every staff device's web push token. */
  staffTokens(): Promise<string[]>;
  strikeStaff(token: string): Promise<void>;
  shopPause(): Promise<ShopPause>;
}

const ORDER_COLUMNS = 'id,status,owner_mobile,customer_mobile,cancel_reason,order_id,customer_name';
/** Long enough for every retry of one move to every phone; a crash leaves it to expire. */
export const LEASE_SECONDS = 120;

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
  const rpc = (fn: string, args: unknown) =>
    call(`rpc/${fn}`, { method: 'POST', body: JSON.stringify(args) });

  return {
    async lease(orderId) {
      const rows = (await rpc('lease_order_pushes', {
        order_id: orderId,
        lease_seconds: LEASE_SECONDS,
      })) as LeasedPush[];
      return [...rows].sort((a, b) => a.id - b.id);
    },
    async finish(push, end, reason) {
      return (
        (await rpc('finish_order_push', {
          push_id: push.id,
          lease: push.lease_token,
          outcome: end,
          reason: reason ?? null,
        })) === true
      );
    },
    async orderOf(orderId) {
      const rows = (await call(
        `orders?select=${ORDER_COLUMNS}&id=eq.${encodeURIComponent(orderId)}`,
      )) as OrderRow[];
      return rows[0] ?? null;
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
    async staffTokens() {
      const rows = (await call('staff_push_tokens?select=token')) as Array<{ token: string }>;
      return rows.map((row) => row.token);
    },
    async strikeStaff(token) {
      await call(`staff_push_tokens?token=eq.${encodeURIComponent(token)}`, { method: 'DELETE' });
    },
    async shopPause() {
      const rows = (await call(
        'menu?select=id,price,is_available,desc&id=in.(shop_pause,auto_pause_minutes)',
      )) as Array<{
        id: string;
        price: number | null;
        is_available: boolean | null;
        desc: string | null;
      }>;
      const pause = rows.find((row) => row.id === 'shop_pause');
      const minutes = rows.find((row) => row.id === 'auto_pause_minutes')?.price;
      return {
        paused: pause?.is_available === false && pause.desc === 'auto',
        minutes: Number(minutes ?? 0),
      };
    },
  };
}
