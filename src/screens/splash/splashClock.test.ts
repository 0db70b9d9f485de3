/*
 * Checks the elapsed-time calculation against a hand-made clock, so no browser paint timing is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { sinceFirstPaint } from './splashClock.ts';

/**
 * An unreported paint gives an empty list, so its first entry is undefined.
 */
const clock = (now: number, paints: Record<string, number>) => ({
  now: () => now,
  getEntriesByName: (name: string) => (name in paints ? [{ startTime: paints[name] }] : []),
});

describe('time since the first paint', () => {
  it.each([
    [
      'from the first paint',
      clock(1700, { 'first-paint': 400, 'first-contentful-paint': 450 }),
      1300,
    ],
    [
      'from the first contentful paint when that is all there is',
      clock(1700, { 'first-contentful-paint': 450 }),
      1250,
    ],
    ['none before the paint is reported', clock(300, {}), 0],
    ['never below zero', clock(100, { 'first-paint': 400 }), 0],
  ])('%s', (_case, paintClock, expected) => {
    // 1700 − 400 gives 1300, while 100 − 400 is clamped to 0.
    expect(sinceFirstPaint(paintClock)).toBe(expected);
  });
});
