import type { Row } from '../../backend/database.ts';
import { OPEN_ORDER_STATUSES, realOr } from '../../backend/tables.ts';
import {
  readOrderBasics,
  shortOrderCode,
  type OrderBasics,
  type PlacedLine,
} from '../../state/orderSummary.ts';
import { parseTimestamp } from './formatDate.ts';

/** Still under way: highlighted, and it can be tracked. */
export function isActiveStatus(status: string): boolean {
  return (OPEN_ORDER_STATUSES as readonly string[]).includes(status);
}

export type BadgeTone = 'pending' | 'primary' | 'success' | 'danger';

export function statusBadge(status: string): { label: string; tone: BadgeTone } {
  switch (status) {
    case 'pending':
      return { label: 'Pending', tone: 'pending' };
    case 'accepted':
    case 'cooking':
      return { label: 'Preparing', tone: 'primary' };
    case 'delivering':
      return { label: 'Dispatched', tone: 'primary' };
    case 'completed':
      return { label: 'Delivered', tone: 'success' };
    default:
      return { label: 'Cancelled', tone: 'danger' };
  }
}

export interface HistoryOrder extends OrderBasics {
  displayCode: string;
  createdAt: string | null;
  packing: number;
}

export function readHistoryOrder(row: Row): HistoryOrder {
  const basics = readOrderBasics(row);
  const code = row.order_id;
  return {
    ...basics,
    displayCode: typeof code === 'string' ? code : shortOrderCode(basics.id),
    createdAt: typeof row.created_at === 'string' ? row.created_at : null,
    packing: realOr(row.packing_charge, 0),
  };
}

/** Newest first; a row whose time cannot be read goes last. */
export function sortNewestFirst(orders: readonly HistoryOrder[]): HistoryOrder[] {
  const time = (order: HistoryOrder) =>
    (order.createdAt === null ? null : parseTimestamp(order.createdAt)?.epochMs) ?? -Infinity;
  return orders
    .map((order) => ({ order, at: time(order) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1))
    .map(({ order }) => order);
}

export interface HistoryLineRow {
  name: string;
  quantity: number;
  amount: number;
}

/**
 * A line as it was charged: the stored name (with its add-ons) and the stored unit price with
 * the add-ons, so the lines add up to the order's subtotal whatever the menu says today.
 */
export function historyLineRow(line: PlacedLine): HistoryLineRow {
  return { name: line.name, quantity: line.quantity, amount: line.price * line.quantity };
}
