// The day's figures from the orders placed today (the browser's day).
import type { Row } from '../../backend/database.ts';
import { realOr } from '../../backend/tables.ts';

export interface TodayFigures {
  placed: number;
  completed: number;
  cancelled: number;
  /** What completed orders charged. */
  revenue: number;
  /** Coins spent on today's orders that were not cancelled (a cancellation gives them back). */
  coinsRedeemed: number;
  /** Coins credited for today's completed orders, as the database recorded the credit. */
  coinsCredited: number;
  /** Median minutes from placing to delivery of today's completed orders; null without one. */
  medianMinutes: number | null;
  /** Today's completed orders that were promised a range, and how many arrived by its end. */
  promised: number;
  withinPromise: number;
}

const time = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const parsed = new Date(value).getTime();
  return Number.isNaN(parsed) ? null : parsed;
};

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function startOfDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/**
 * The delivery time of a completed order is when its coins were credited, which the database
 * records on completion; without that record, its last change.
 */
export function todayFigures(rows: readonly Row[], now: Date): TodayFigures {
  const from = startOfDay(now);
  const today = rows.filter((row) => (time(row.created_at) ?? -Infinity) >= from);
  const completed = today.filter((row) => row.status === 'completed');
  const minutes = completed.flatMap((row) => {
    const placed = time(row.created_at);
    const delivered = time(row.coins_credited_at) ?? time(row.updated_at);
    return placed === null || delivered === null || delivered < placed
      ? []
      : [(delivered - placed) / 60_000];
  });
  const promised = completed.filter((row) => time(row.promised_latest) !== null);
  const sum = (list: Row[], column: string) =>
    list.reduce((total, row) => total + realOr(row[column], 0), 0);
  return {
    placed: today.length,
    completed: completed.length,
    cancelled: today.filter((row) => row.status === 'cancelled').length,
    revenue: sum(completed, 'final_amount'),
    coinsRedeemed: sum(
      today.filter((row) => row.status !== 'cancelled'),
      'coins_redeemed',
    ),
    // A completion records its credit; a row from before that record counts as credited.
    coinsCredited: sum(
      completed.filter((row) => row.coins_credited_at !== null),
      'coins_earned',
    ),
    medianMinutes: median(minutes),
    promised: promised.length,
    withinPromise: promised.filter((row) => {
      const arrived = time(row.completed_at) ?? time(row.coins_credited_at);
      return arrived !== null && arrived <= time(row.promised_latest)!;
    }).length,
  };
}
