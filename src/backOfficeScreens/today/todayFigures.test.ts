/*
 * Feeds raw order rows to todayFigures with a fixed moment as now and checks the totals it
 * returns. The rows differ in the columns that decide whether an order counts: its day, status,
 * credit time and promise.
 */
import { describe, expect, it } from 'vitest';
import { todayFigures } from './todayFigures.ts';

/**
 * Month 11 is December. Both dates are built in local time because the code starts its day at
 * local midnight.
 */
const now = new Date(2026, 11, 21, 18, 0);
const at = (hours: number, minutes = 0) => new Date(2026, 11, 21, hours, minutes).toISOString();

describe('todayFigures', () => {
  it('counts today only, revenue and coins of what was kept, and the median delivery time', () => {
    const figures = todayFigures(
      [
        // Yesterday's: counts for nothing.
        {
          status: 'completed',
          created_at: new Date(2026, 11, 20, 23).toISOString(),
          final_amount: 999,
        },
        {
          status: 'completed',
          created_at: at(9),
          coins_credited_at: at(9, 30),
          final_amount: 200,
          coins_earned: 10,
          coins_redeemed: 5,
        },
        {
          status: 'completed',
          created_at: at(10),
          coins_credited_at: at(10, 40),
          final_amount: 150.5,
          coins_earned: 7,
        },
        // Without a credit time, its last change stands for the delivery.
        {
          status: 'completed',
          created_at: at(11),
          updated_at: '2026-12-21T11:50:00',
          final_amount: 100,
        },
        // Completed but its credit not recorded: no coins counted as credited.
        {
          status: 'completed',
          created_at: at(12, 30),
          updated_at: '2026-12-21T13:00:00',
          coins_credited_at: null,
          coins_earned: 50,
          final_amount: 0,
        },
        { status: 'cancelled', created_at: at(12), final_amount: 80, coins_redeemed: 30 },
        { status: 'pending', created_at: at(17), final_amount: 60, coins_redeemed: 12 },
      ],
      now,
    );
    // Revenue is 200 + 150.5 + 100 + 0. Redeemed coins are 5 + 12, without the cancelled order's
    // 30; credited coins are 10 + 7, without the unrecorded 50. The deliveries took 30, 40, 50 and
    // 30 minutes; sorted, the middle two are 30 and 40, so the median is 35.
    expect(figures).toEqual({
      placed: 6,
      completed: 4,
      cancelled: 1,
      revenue: 450.5,
      coinsRedeemed: 17,
      coinsCredited: 17,
      medianMinutes: 35,
      promised: 0,
      withinPromise: 0,
    });
  });

  it('has no median without a completed order', () => {
    expect(todayFigures([{ status: 'pending', created_at: at(9) }], now).medianMinutes).toBeNull();
  });

  it('counts the completed orders that arrived by the end of their promised range', () => {
    // A null completion time stays null in the row, which makes the code fall back to the credit
    // time.
    const promised = (latest: [number, number], completed: [number, number] | null) => ({
      status: 'completed',
      created_at: at(9),
      promised_earliest: at(9, 20),
      promised_latest: at(...latest),
      completed_at: completed && at(...completed),
    });
    const figures = todayFigures(
      [
        promised([9, 40], [9, 35]),
        // On its last minute still counts.
        promised([10, 40], [10, 40]),
        promised([11, 40], [11, 41]),
        // No completion time recorded: the credit time stands for it.
        { ...promised([12, 40], null), coins_credited_at: at(12, 30) },
        // From before promises: not counted either way.
        { status: 'completed', created_at: at(13), completed_at: at(13, 30) },
        { ...promised([14, 40], null), status: 'cancelled' },
      ],
      now,
    );
    // Five orders are completed and four of them carry a promise. Arrivals at 9:35, 10:40 and
    // 12:30 are in time; 11:41 misses 11:40 by a minute. The cancelled order counts in none of the
    // three.
    expect(figures).toMatchObject({ completed: 5, promised: 4, withinPromise: 3 });
  });
});
