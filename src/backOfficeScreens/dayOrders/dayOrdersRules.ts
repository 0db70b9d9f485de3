// Any day's orders as the back office lists, searches, counts and exports them.
import type { OrderRecord } from '../../state/orderRecord.ts';
import { cafeDateTime } from '../../state/shopService.ts';

/** Orders whose code or phone number holds the search; every order for an empty one. */
export function searchOrders(orders: readonly OrderRecord[], typed: string): OrderRecord[] {
  const text = typed.trim().toUpperCase();
  const digits = text.replace(/\D/g, '');
  if (text === '') return [...orders];
  return orders.filter(
    (order) =>
      order.code.toUpperCase().includes(text) ||
      (digits.length >= 3 &&
        (order.customerMobile.includes(digits) || order.ownerMobile.includes(digits))),
  );
}

export interface DayFigures {
  placed: number;
  completed: number;
  cancelled: number;
  /** What completed orders charged. */
  revenue: number;
  coinsRedeemed: number;
}

export function dayFigures(orders: readonly OrderRecord[]): DayFigures {
  const figures = {
    placed: orders.length,
    completed: 0,
    cancelled: 0,
    revenue: 0,
    coinsRedeemed: 0,
  };
  for (const order of orders) {
    if (order.status === 'completed') {
      figures.completed += 1;
      figures.revenue += order.total;
    }
    if (order.status === 'cancelled') figures.cancelled += 1;
    else figures.coinsRedeemed += order.coinsRedeemed;
  }
  return figures;
}

/**
 * One cell of the export: quoted, its quotes doubled, and a text a spreadsheet would run as a
 * formula (a leading =, +, -, @, tab or carriage return) escaped with a leading apostrophe.
 */
export function csvCell(value: string | number): string {
  const text = String(value);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

const COLUMNS = [
  'Code',
  'Placed',
  'Status',
  'Customer',
  'Phone',
  'Lines',
  'Coupon',
  'Coupon discount',
  'Coins redeemed',
  'Coins earned',
  'Subtotal',
  'Packing',
  'Total',
  'Cancel reason',
];

/** The day's orders as CSV, times on the café's clock; amounts as plain numbers. */
export function ordersCsv(orders: readonly OrderRecord[], zone: string): string {
  const rows = orders.map((order) => [
    order.code,
    order.placedAtMs === null ? '' : cafeDateTime(new Date(order.placedAtMs), zone),
    order.status,
    order.customerName ?? '',
    order.customerMobile,
    order.deductions.lines.map((line) => `${line.quantity} × ${line.name}`).join('; '),
    order.deductions.promoCode ?? '',
    order.deductions.promoAmount,
    order.coinsRedeemed,
    order.coinsEarned,
    order.subtotal,
    order.packingCharge,
    order.total,
    order.cancelReason ?? '',
  ]);
  return [COLUMNS, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
