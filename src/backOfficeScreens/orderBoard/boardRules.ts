// How the board reads an order row and sorts it into columns. The moves it offers only guide:
// the database's status trigger decides, whoever writes.
import type { Row } from '../../backend/database.ts';
import { realOr, textOr, type OrderStatus } from '../../backend/tables.ts';
import { readOrderBasics, shortOrderCode, type OrderBasics } from '../../state/orderSummary.ts';

export interface BoardOrder extends OrderBasics {
  code: string;
  placedAt: Date;
  customerName: string;
  customerMobile: string;
  address: string;
  distanceKm: number | null;
  coinsEarned: number;
  subtotal: number;
  packingCharge: number;
  riderName: string | null;
  riderPhone: string | null;
  /** When the order row last changed while a rider held it: the rider's last position write. */
  riderSeenAt: Date | null;
  riderPosition: { lat: number; lng: number } | null;
  /** The range promised at placement; null for an order from before promises. */
  promisedEarliest: Date | null;
  promisedLatest: Date | null;
  /** When the scheduled job found the order past its latest time. */
  lateAt: Date | null;
  /** Why the rider completed without the customer's code, when they did. */
  handoverReason: string | null;
}

/** A time column as the service sends it; a zoneless one (the riders' phones wrote those) is local. */
function timeOr(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function readBoardOrder(row: Row): BoardOrder {
  const basics = readOrderBasics(row);
  const riderPhone = textOr(row.rider_phone, '').trim() || null;
  const lat = finiteOrNull(row.rider_latitude);
  const lng = finiteOrNull(row.rider_longitude);
  return {
    ...basics,
    code: textOr(row.order_id, '') || shortOrderCode(basics.id),
    placedAt: timeOr(row.created_at) ?? new Date(0),
    customerName: textOr(row.customer_name, 'Customer'),
    customerMobile: textOr(row.customer_mobile, ''),
    address: textOr(row.delivery_address, ''),
    distanceKm: finiteOrNull(row.distance_km),
    coinsEarned: realOr(row.coins_earned, 0),
    subtotal: realOr(row.subtotal, 0),
    packingCharge: realOr(row.packing_charge, 0),
    riderName: riderPhone === null ? null : textOr(row.rider_name, 'Rider'),
    riderPhone,
    riderSeenAt: riderPhone === null || lat === null ? null : timeOr(row.updated_at),
    riderPosition: lat === null || lng === null ? null : { lat, lng },
    promisedEarliest: timeOr(row.promised_earliest),
    promisedLatest: timeOr(row.promised_latest),
    lateAt: timeOr(row.late_at),
    handoverReason: textOr(row.handover_reason, '').trim() || null,
  };
}

const OPEN_STATUSES: readonly string[] = ['pending', 'accepted', 'cooking', 'delivering'];

/** An order still under way past its latest promised time, marked by the job or by the clock. */
export function isLate(order: BoardOrder, now: Date): boolean {
  if (!OPEN_STATUSES.includes(order.status)) return false;
  return order.lateAt !== null || (order.promisedLatest !== null && order.promisedLatest < now);
}

export interface BoardColumn {
  id: string;
  title: string;
  orders: BoardOrder[];
}

const OPEN_COLUMNS: { status: OrderStatus; title: string }[] = [
  { status: 'pending', title: 'New' },
  { status: 'accepted', title: 'Accepted' },
  { status: 'cooking', title: 'Cooking' },
  { status: 'delivering', title: 'Out for delivery' },
];

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The board's columns: every open order by status, oldest first (the kitchen works in that
 * order), then what was finished or cancelled among today's orders, newest first.
 */
export function boardColumns(orders: readonly BoardOrder[], now: Date): BoardColumn[] {
  const oldestFirst = (a: BoardOrder, b: BoardOrder) => a.placedAt.getTime() - b.placedAt.getTime();
  const open = OPEN_COLUMNS.map(({ status, title }) => ({
    id: status,
    title,
    orders: orders.filter((order) => order.status === status).sort(oldestFirst),
  }));
  const today = (status: OrderStatus) =>
    orders
      .filter((order) => order.status === status && sameDay(order.placedAt, now))
      .sort((a, b) => oldestFirst(b, a));
  return [
    ...open,
    { id: 'completed', title: 'Done today', orders: today('completed') },
    { id: 'cancelled', title: 'Cancelled today', orders: today('cancelled') },
  ];
}

export interface Move {
  to: OrderStatus;
  label: string;
}

const FORWARD: Partial<Record<string, Move>> = {
  pending: { to: 'accepted', label: 'Accept' },
  accepted: { to: 'cooking', label: 'Start cooking' },
  cooking: { to: 'delivering', label: 'Out for delivery' },
  delivering: { to: 'completed', label: 'Mark delivered' },
};

/** The one forward move from `status`, if any. */
export function forwardMove(status: string): Move | null {
  return FORWARD[status] ?? null;
}

/** Any order may be cancelled until it is completed (or cancelled already). */
export function canCancel(status: string): boolean {
  return status !== 'completed' && status !== 'cancelled';
}

/** "just now", "4 min", "1 h 05 min": how long ago, for a card that redraws every few seconds. */
export function elapsedText(since: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - since.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** "just now", "4 min ago": when something last happened. */
export function agoText(since: Date, now: Date): string {
  const elapsed = elapsedText(since, now);
  return elapsed === 'just now' ? elapsed : `${elapsed} ago`;
}

/** The page's title: the count of orders still waiting to be accepted, first. */
export function boardTitle(waiting: number): string {
  return waiting === 0 ? 'Velmora back office' : `(${waiting}) New orders · Velmora back office`;
}

/** "3 items": every unit of every line. */
export function unitsText(order: BoardOrder): string {
  const units = order.deductions.lines.reduce((sum, line) => sum + line.quantity, 0);
  return units === 1 ? '1 item' : `${units} items`;
}
