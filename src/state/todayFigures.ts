// The day's figures as the database counts them for the café's day, in its time zone.
import { realOr, textOr } from '../backend/tables.ts';

export interface TodayFigures {
  /** The café's time zone, such as "Asia/Kolkata", and its date there. */
  timeZone: string;
  day: string;
  /** When the café's day began. */
  dayStartsAt: string;
  placed: number;
  /** Orders completed today, whenever placed. */
  completed: number;
  /** Orders cancelled today, whenever placed. */
  cancelled: number;
  /** What today's completions charged. */
  revenue: number;
  /** Coins spent on today's orders that were not cancelled (a cancellation gives them back). */
  coinsRedeemed: number;
  /** Coins credited for today's completions, as the database recorded the credit. */
  coinsCredited: number;
  /** Median minutes from placing to completion of today's completions; null without one. */
  medianMinutes: number | null;
  /** Today's completions that were promised a range, and how many arrived by its end. */
  promised: number;
  withinPromise: number;
}

/** The answer of the figures function. */
export function readTodayFigures(answer: unknown): TodayFigures {
  const row = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  const median = row.median_minutes;
  return {
    timeZone: textOr(row.time_zone, ''),
    day: textOr(row.day, ''),
    dayStartsAt: textOr(row.day_starts_at, ''),
    placed: realOr(row.placed, 0),
    completed: realOr(row.completed, 0),
    cancelled: realOr(row.cancelled, 0),
    revenue: realOr(row.revenue, 0),
    coinsRedeemed: realOr(row.coins_redeemed, 0),
    coinsCredited: realOr(row.coins_credited, 0),
    medianMinutes: typeof median === 'number' && Number.isFinite(median) ? median : null,
    promised: realOr(row.promised, 0),
    withinPromise: realOr(row.within_promise, 0),
  };
}
