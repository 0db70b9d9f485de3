// The day's figures from the orders placed today (the browser's day).
import type { Row } from '../../backend/database.ts';
import { readOrderRecord, type OrderRecord } from '../../state/orderRecord.ts';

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
  const today = rows
    .map(readOrderRecord)
    .filter((order) => (order.placedAtMs ?? -Infinity) >= from);
  const completed = today.filter((order) => order.status === 'completed');
  const minutes = completed.flatMap(({ placedAtMs, coinsCreditedAtMs, updatedAtMs }) => {
    const delivered = coinsCreditedAtMs ?? updatedAtMs;
    return placedAtMs === null || delivered === null || delivered < placedAtMs
      ? []
      : [(delivered - placedAtMs) / 60_000];
  });
  const promised = completed.filter((order) => order.promise !== null);
  const sum = (list: OrderRecord[], amount: (order: OrderRecord) => number) =>
    list.reduce((total, order) => total + amount(order), 0);
  return {
    placed: today.length,
    completed: completed.length,
    cancelled: today.filter((order) => order.status === 'cancelled').length,
    revenue: sum(completed, (order) => order.total),
    coinsRedeemed: sum(
      today.filter((order) => order.status !== 'cancelled'),
      (order) => order.coinsRedeemed,
    ),
    // A completion records its credit; a row from before that record counts as credited.
    coinsCredited: sum(
      completed.filter((order) => order.coinsCredited !== false),
      (order) => order.coinsEarned,
    ),
    medianMinutes: median(minutes),
    promised: promised.length,
    withinPromise: promised.filter((order) => {
      const arrived = order.completedAtMs ?? order.coinsCreditedAtMs;
      return arrived !== null && arrived <= order.promise!.promised.latestMs;
    }).length,
  };
}
