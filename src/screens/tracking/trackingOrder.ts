import type { Row } from '../../backend/database.ts';
import { readOrderRecord, type OrderRecord } from '../../state/orderRecord.ts';

/** An order as the tracking screen shows it: the record, with an address always. */
export interface TrackingOrder extends Omit<OrderRecord, 'address'> {
  address: string;
}

export function readTrackingOrder(row: Row): TrackingOrder {
  const order = readOrderRecord(row);
  return { ...order, address: order.address ?? 'No address provided' };
}

/** "1 item", "2 items". */
export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The rider pin's text: the estimate or the plain state, then how long since the row changed. */
export function riderSnippet(etaText: string | null, secondsSinceUpdate: number | null): string {
  const base = etaText === null ? 'Out for delivery' : `ETA: ${etaText}`;
  return secondsSinceUpdate === null ? base : `${base} · updated ${agoText(secondsSinceUpdate)}`;
}

/** "7 mins", or once the route could not be had again, "7 mins, as of 3 min ago". */
export function estimateText(etaText: string, staleForSeconds: number | null): string {
  return staleForSeconds === null ? etaText : `${etaText}, as of ${agoText(staleForSeconds)}`;
}

/** What the total line says: paid once delivered, to pay before, and neither once cancelled. */
export function totalLabel(status: string): string {
  if (status === 'completed') return 'Total Amount Paid';
  return status === 'cancelled' ? 'Order Total' : 'Total Amount to Pay';
}

function agoText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole} s ago`;
  if (whole < 3600) return `${Math.floor(whole / 60)} min ago`;
  return `${Math.floor(whole / 3600)} h ago`;
}
