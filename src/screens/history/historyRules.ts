import { OPEN_ORDER_STATUSES } from '../../backend/tables.ts';
import type { OrderRecord, PlacedLine } from '../../state/orderRecord.ts';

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

/** Newest first; a row whose time cannot be read goes last. */
export function sortNewestFirst(orders: readonly OrderRecord[]): OrderRecord[] {
  return orders
    .map((order) => ({ order, at: order.placedAtMs ?? -Infinity }))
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
