/*
 * Checks the two pure functions behind the chime: when it rings next, and how kept text becomes
 * valid settings. Both take everything as arguments, the current time included, so the tables need
 * neither timers nor a store.
 */
import { describe, expect, it } from 'vitest';
import { nextRingIn, readChimeSettings, type RepeatSeconds } from './chimeRules.ts';

describe('when the chime rings next', () => {
  // Only differences from this moment matter, so its own value is arbitrary.
  const t = 1_000_000;
  // Each row gives the waiting ids, the ids already rung for, the last ring, now, the repeat in
  // seconds and the expected wait in milliseconds.
  it.each<[string, string[], string[], number | null, number, RepeatSeconds, number | null]>([
    ['nothing waits', [], ['a'], t - 60_000, t, 15, null],
    ['nothing waits and it never rang', [], [], null, t, 15, null],
    ['a first order', ['a'], [], null, t, 15, 0],
    [
      'a new order beside one it rang for, before the repeat is due',
      ['a', 'b'],
      ['a'],
      t - 1000,
      t,
      60,
      0,
    ],
    ['a new order with repeating off', ['a', 'b'], ['a'], t - 1000, t, 0, 0],
    ['the order it rang for, repeating off', ['a'], ['a'], t - 120_000, t, 0, null],
    ['the order it rang for, 15 s after', ['a'], ['a'], t - 15_000, t, 15, 0],
    ['the order it rang for, 10 s after, every 15 s', ['a'], ['a'], t - 10_000, t, 15, 5000],
    ['the order it rang for, 10 s after, every 30 s', ['a'], ['a'], t - 10_000, t, 30, 20_000],
    ['the order it rang for, long overdue', ['a'], ['a'], t - 600_000, t, 60, 0],
    ['one of two it rang for was accepted', ['b'], ['a', 'b'], t - 5000, t, 60, 55_000],
  ])('%s', (_case, waiting, rungFor, lastRingMs, nowMs, repeat, expected) => {
    // Ten seconds into a 15-second repeat leaves 5000 ms. A ring 600 seconds ago is overdue, and
    // the negative wait is raised to 0.
    expect(nextRingIn(waiting, new Set(rungFor), lastRingMs, nowMs, repeat)).toBe(expected);
  });
});

describe('the kept sound settings', () => {
  it.each([
    ['nothing kept', null, { volume: 80, repeatSeconds: 15 }],
    ['both kept', '{"volume":30,"repeatSeconds":60}', { volume: 30, repeatSeconds: 60 }],
    ['repeating off', '{"volume":0,"repeatSeconds":0}', { volume: 0, repeatSeconds: 0 }],
    [
      'a volume off the steps and out of range',
      '{"volume":134,"repeatSeconds":30}',
      { volume: 100, repeatSeconds: 30 },
    ],
    [
      'a repeat not offered',
      '{"volume":50,"repeatSeconds":2.5}',
      { volume: 50, repeatSeconds: 15 },
    ],
    [
      'texts for numbers',
      '{"volume":"50","repeatSeconds":"30"}',
      { volume: 80, repeatSeconds: 15 },
    ],
    ['no JSON', 'loud', { volume: 80, repeatSeconds: 15 }],
    ['JSON that is no object', '7', { volume: 80, repeatSeconds: 15 }],
  ])('%s', (_case, text, expected) => {
    // A volume of 134 rounds to 130 and is then capped at 100. Each field falls back by itself, so
    // a repeat of 2.5 becomes 15 while the volume of 50 stays.
    expect(readChimeSettings(text)).toEqual(expected);
  });
});
