// How the board reads an order row and sorts it into columns. The moves it offers only guide:
// the database's status trigger decides, whoever writes.
import type { Row } from '../../backend/database.ts';
import type { OrderStatus } from '../../backend/tables.ts';
import { readOrderRecord, type OrderRecord } from '../../state/orderRecord.ts';

/** An order as the board shows it: the record, with the board's own words for what it lacks. */
export interface BoardOrder extends Omit<OrderRecord, 'placedAt' | 'customerName' | 'address'> {
  /** When it was placed; the epoch's start for a row whose time does not read. */
  placedAt: Date;
  customerName: string;
  address: string;
  /** When the holding rider last wrote a position: the row's last change while they hold it. */
  riderSeenAt: Date | null;
}

export function readBoardOrder(row: Row): BoardOrder {
  const order = readOrderRecord(row);
  return {
    ...order,
    placedAt: new Date(order.placedAtMs ?? 0),
    customerName: order.customerName ?? 'Customer',
    address: order.address ?? '',
    riderSeenAt:
      order.rider === null || order.riderPosition === null || order.updatedAtMs === null
        ? null
        : new Date(order.updatedAtMs),
  };
}

const OPEN_STATUSES: readonly string[] = ['pending', 'accepted', 'cooking', 'delivering'];

/** An order still under way past its latest promised time, marked by the job or by the clock. */
export function isLate(order: BoardOrder, now: Date): boolean {
  if (!OPEN_STATUSES.includes(order.status)) return false;
  const latestMs = order.promise?.promised.latestMs ?? null;
  return order.lateAtMs !== null || (latestMs !== null && latestMs < now.getTime());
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

/** How the board names each status in what it says of a move. */
export const STATUS_NAMES: Record<OrderStatus, string> = {
  pending: 'New',
  accepted: 'Accepted',
  cooking: 'Cooking',
  delivering: 'Out for delivery',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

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
