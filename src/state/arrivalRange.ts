// The arrival range the customer is promised: before ordering from the database's figures,
// after ordering from what the order stored at placement, narrowed as the order moves and, once
// a rider streams, by the road time from them. Times are milliseconds on the service's clock, which stamped the order; the range
// never shows a time already passed, and once the estimate leaves the promised range it says so.
import type { Row } from '../backend/database.ts';
import { databaseTimeMs } from '../backend/localTime.ts';
import { realOr, textOr } from '../backend/tables.ts';
import { pointOf } from '../platform/geolocation/coordinates.ts';

const MINUTE = 60_000;

/**
 * How often a screen showing an order's range reads the clock again: a quarter of a minute keeps
 * it from showing a passed minute, and every screen reading at the same pace shows the same.
 */
export const ARRIVAL_TICK_MS = 15_000;

/** The three figures a promise is made of, in minutes. */
export interface PromiseFigures {
  prepMinutes: number;
  travelMinutes: number;
  marginMinutes: number;
}

export interface ArrivalRange {
  earliestMs: number;
  latestMs: number;
}

export type Arrival =
  | ({ kind: 'range' } & ArrivalRange)
  /** The estimate has left the promised range: `newTimeMs` is the latest it now gives. */
  | { kind: 'late'; newTimeMs: number };

/** What an order stored of its promise, and the times of the moves the range depends on. */
export interface OrderPromise {
  status: string;
  placedMs: number;
  promised: ArrivalRange;
  figures: PromiseFigures;
  cookingAtMs: number | null;
  deliveringAtMs: number | null;
  /** The row holds a position the rider streamed: the road from there is the one left. */
  riderStreams: boolean;
}

/** The range before ordering: preparation and the ride from now, then the margin. */
export function checkoutRange(nowMs: number, figures: PromiseFigures): ArrivalRange {
  const earliestMs = nowMs + (figures.prepMinutes + figures.travelMinutes) * MINUTE;
  return { earliestMs, latestMs: earliestMs + figures.marginMinutes * MINUTE };
}

const OPEN = new Set(['pending', 'accepted', 'cooking', 'delivering']);

/** Whether a road time from the rider counts: the order is on the road, its rider streaming. */
export const countsRiderRoad = (order: OrderPromise): boolean =>
  order.status === 'delivering' && order.riderStreams;

/**
 * The range of an order under way at `nowMs`, or null once it has ended; every screen that shows
 * an order's range (tracking, the menu's line) draws this one. `riderRoadMinutes` is the road
 * time last found from the rider's streamed position; it counts only while the rider streams.
 * Before that the ride time the order stored stands: a road time from the shop is no news about
 * this order, and a screen that asks for no route must show the same range as one that does.
 * Before it leaves the kitchen's time runs from placement (from the start of cooking once it
 * cooks) and the whole margin stands; on the road only half of it.
 */
export function liveArrival(
  order: OrderPromise,
  nowMs: number,
  riderRoadMinutes: number | null,
): Arrival | null {
  if (!OPEN.has(order.status)) return null;
  const { prepMinutes, travelMinutes, marginMinutes } = order.figures;
  const roadMinutes = countsRiderRoad(order) ? riderRoadMinutes : null;
  const road = (roadMinutes ?? travelMinutes) * MINUTE;
  let earliestMs: number;
  let widthMs = marginMinutes * MINUTE;
  if (order.status === 'delivering') {
    const leftMs = order.deliveringAtMs ?? order.placedMs;
    earliestMs = roadMinutes === null ? Math.max(leftMs + road, nowMs) : nowMs + road;
    widthMs /= 2;
  } else {
    const kitchenFrom =
      order.status === 'cooking' && order.cookingAtMs !== null ? order.cookingAtMs : order.placedMs;
    earliestMs = Math.max(kitchenFrom + prepMinutes * MINUTE, nowMs) + road;
  }
  const latestMs = earliestMs + widthMs;
  if (nowMs > order.promised.latestMs || earliestMs > order.promised.latestMs)
    return { kind: 'late', newTimeMs: latestMs };
  return { kind: 'range', earliestMs, latestMs: Math.min(latestMs, order.promised.latestMs) };
}

/** "14:05": the phone's clock at a moment of the service's clock, rounded up to the minute. */
export function clockText(serviceMs: number, offsetMs: number): string {
  const date = new Date(Math.ceil((serviceMs - offsetMs) / MINUTE) * MINUTE);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "Arrives 14:20–14:35", "Arrives 14:20" when both ends fall in one minute, or the late line. */
export function arrivalText(arrival: Arrival, offsetMs: number): string {
  if (arrival.kind === 'late')
    return `Running late: new time ${clockText(arrival.newTimeMs, offsetMs)}`;
  const from = clockText(arrival.earliestMs, offsetMs);
  const to = clockText(arrival.latestMs, offsetMs);
  return from === to ? `Arrives ${from}` : `Arrives ${from}–${to}`;
}

/** Minutes in a duration as the directions service words it ("7 mins", "1 hour 5 mins"). */
export function durationMinutes(text: string): number | null {
  const parts = [...text.matchAll(/(\d+)\s*(day|hour|min)/g)];
  if (parts.length === 0) return null;
  const unit = { day: 1440, hour: 60, min: 1 } as const;
  return parts.reduce(
    (sum, [, count, name]) => sum + Number(count) * unit[name as keyof typeof unit],
    0,
  );
}

/** The figures the database answered for a checkout; null when one is not a number. */
export function readPromiseFigures(answer: unknown): PromiseFigures | null {
  const row = (answer ?? {}) as Row;
  const figure = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
  const prepMinutes = figure(row.prep_minutes);
  const travelMinutes = figure(row.travel_minutes);
  const marginMinutes = figure(row.margin_minutes);
  if (prepMinutes === null || travelMinutes === null || marginMinutes === null) return null;
  return { prepMinutes, travelMinutes, marginMinutes };
}

/** The promise an order row stored; null for an order placed before promises were kept. */
export function readOrderPromise(row: Row): OrderPromise | null {
  const placedMs = databaseTimeMs(row.created_at);
  const earliestMs = databaseTimeMs(row.promised_earliest);
  const latestMs = databaseTimeMs(row.promised_latest);
  if (placedMs === null || earliestMs === null || latestMs === null) return null;
  return {
    status: textOr(row.status, 'pending'),
    placedMs,
    promised: { earliestMs, latestMs },
    figures: {
      prepMinutes: realOr(row.promise_prep_minutes, 0),
      travelMinutes: realOr(row.promise_travel_minutes, 0),
      marginMinutes: realOr(row.promise_margin_minutes, 0),
    },
    cookingAtMs: databaseTimeMs(row.cooking_at),
    deliveringAtMs: databaseTimeMs(row.delivering_at),
    riderStreams: pointOf(row.rider_latitude, row.rider_longitude) !== null,
  };
}
