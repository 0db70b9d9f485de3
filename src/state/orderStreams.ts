// The live order lists of the screens. Each lets the service filter the changes it sends as far
// as no row leaving the list goes unheard: at café scale the service checks every change against
// every subscriber it may concern, and most of that work is for screens that never show it.
import type { StreamOptions } from '../backend/database.ts';
import { TABLES, type OrderStatus } from '../backend/tables.ts';

/** One order; the service filters by its key. */
export const orderStream = (orderId: string): StreamOptions => ({
  table: TABLES.orders,
  primaryKey: 'id',
  eq: { column: 'id', value: orderId },
  limit: 1,
});

/** Orders history reads at a time: the newest first, then a page more for each "Show older orders". */
export const HISTORY_PAGE = 20;

/**
 * The orders one person placed, newest first as the database orders them; with `newest`, only
 * that many (a regular of a thousand orders reads a page). The contact number typed at checkout
 * may be another. No update changes an order's owner, so the service filters by it.
 */
export const ownOrdersStream = (mobile: string, newest?: number): StreamOptions => ({
  table: TABLES.orders,
  primaryKey: 'id',
  eq: { column: 'owner_mobile', value: mobile },
  serviceFilter: 'eq',
  orderBy: 'created_at',
  ...(newest === undefined ? {} : { limit: newest }),
});

// The status rule moves an order out for delivery on only to these.
const AFTER_DELIVERING: readonly OrderStatus[] = ['completed', 'cancelled'];

/**
 * The orders out for delivery, newest first. The service sends only changes of orders out for
 * delivery or past it, so an order leaving the list is heard and those still in the kitchen
 * are not.
 */
export const deliveringOrdersStream: StreamOptions = {
  table: TABLES.orders,
  primaryKey: 'id',
  eq: { column: 'status', value: 'delivering' },
  serviceFilter: { column: 'status', in: ['delivering', ...AFTER_DELIVERING] },
  orderBy: 'created_at',
};

/**
 * The orders a rider holds, out for delivery or just finished (row security keeps those a
 * while). The service filters by the rider: an order handed back leaves through the pool's
 * stream, and one handed to another rider is not this rider's to hear of.
 */
export const heldDeliveriesStream = (riderPhone: string): StreamOptions => ({
  table: TABLES.orders,
  primaryKey: 'id',
  eq: { column: 'rider_phone', value: riderPhone },
  serviceFilter: 'eq',
  orderBy: 'created_at',
});

/**
 * The unclaimed orders out for delivery, a pool card's columns of each, newest first. A table of
 * its own: row security shows a rider no order another rider holds, so only the pool's deletes
 * tell the others that one was claimed.
 */
export const deliveryPoolStream: StreamOptions = {
  table: TABLES.deliveryPool,
  primaryKey: 'id',
  orderBy: 'created_at',
};
