// How the board reads an order row and sorts it into columns. The moves it offers only guide:
// the database's status trigger decides, whoever writes.
import type { Row } from '../../backend/database.ts';
import type { OrderStatus } from '../../backend/tables.ts';
import type { ArrivalRange } from '../../state/arrivalRange.ts';
import { readOrderRecord, type OrderRecord } from '../../state/orderRecord.ts';
import { cafeClock } from '../../state/shopService.ts';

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
  /** How many the column stands for: its cards, or the day's count when it draws only the newest. */
  count: number;
}

const OPEN_COLUMNS: { status: OrderStatus; title: string }[] = [
  { status: 'pending', title: 'New' },
  { status: 'accepted', title: 'Accepted' },
  { status: 'cooking', title: 'Cooking' },
  { status: 'delivering', title: 'Out for delivery' },
];

/** What finished today, newest first: the column's cards and the day's count of them. */
export interface FinishedToday {
  orders: readonly BoardOrder[];
  count: number;
}

/**
 * The board's columns: every open order by status, oldest first (the kitchen works in that
 * order), then the newest of what was completed or cancelled today, with the day's counts.
 */
export function boardColumns(
  open: readonly BoardOrder[],
  completed: FinishedToday,
  cancelled: FinishedToday,
): BoardColumn[] {
  const oldestFirst = (a: BoardOrder, b: BoardOrder) => a.placedAt.getTime() - b.placedAt.getTime();
  const columns = OPEN_COLUMNS.map(({ status, title }) => {
    const orders = open.filter((order) => order.status === status).sort(oldestFirst);
    return { id: status, title, orders, count: orders.length };
  });
  const finished = (id: string, title: string, today: FinishedToday) => ({
    id,
    title,
    orders: [...today.orders],
    count: Math.max(today.count, today.orders.length),
  });
  return [
    ...columns,
    finished('completed', 'Done today', completed),
    finished('cancelled', 'Cancelled today', cancelled),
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

/**
 * "14:20–14:35": the range an order was promised, on the café's clock whatever zone the
 * counter's browser is in, each end rounded up to the minute as the customer's screens show it.
 */
export function promisedText(promised: ArrivalRange, zone: string): string {
  const clock = (ms: number) => cafeClock(new Date(Math.ceil(ms / 60_000) * 60_000), zone);
  return `${clock(promised.earliestMs)}–${clock(promised.latestMs)}`;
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

/** The coins line of a card: to earn while open, earned once completed, none once cancelled. */
export function coinsLabel(order: Pick<BoardOrder, 'status' | 'coinsEarned'>): string | null {
  if (order.coinsEarned <= 0 || order.status === 'cancelled') return null;
  return order.status === 'completed' ? 'Coins earned' : 'Coins to earn';
}
