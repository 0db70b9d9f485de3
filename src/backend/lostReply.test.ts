/*
 * Checks how a lost reply is told from a refusal: `withDeadline` races a request against a timer,
 * and `isDatabaseAnswer` sorts errors by their class and code. Hand-made promises play the
 * request, so no database is involved.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './databaseError.ts';
import { isDatabaseAnswer, LostReply, withDeadline } from './lostReply.ts';

describe('a reply', () => {
  it('counts as lost when no answer comes in time, and passes an answer through', async () => {
    await expect(withDeadline(() => new Promise(() => {}), 10)).rejects.toBeInstanceOf(LostReply);
    await expect(withDeadline(() => Promise.resolve('stored'), 1000)).resolves.toBe('stored');
    await expect(withDeadline(() => Promise.reject(new Error('refused')), 1000)).rejects.toThrow(
      'refused',
    );
  });

  it('aborts the request it gave up on, and only that one', async () => {
    const signals: AbortSignal[] = [];
    // Ignores the abort and never settles, so the rejection can come only from the timer.
    const hold = (signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<never>(() => {});
    };
    await expect(withDeadline(hold, 10)).rejects.toBeInstanceOf(LostReply);
    expect(signals[0].aborted).toBe(true);
    await withDeadline((signal) => {
      signals.push(signal);
      return Promise.resolve(1);
    }, 10);
    // Sleeps past the second call's 10 ms deadline: a timer left running after the answer would
    // have aborted `signals[1]` by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(signals[1].aborted).toBe(false);
  });

  // A code counts when it is PGRST with three digits, or five capitals and digits with at least
  // one digit. `EPIPE` has the five-character shape but no digit, so it is no answer; the empty
  // code fits neither shape.
  it.each([
    {
      case: 'a refusal raised by the function',
      error: new DatabaseError({ message: 'The shop is closed right now.', code: 'P0001' }),
      answer: true,
    },
    {
      case: 'a permission refusal',
      error: new DatabaseError({ message: 'permission denied', code: '42501' }),
      answer: true,
    },
    {
      case: 'a PostgREST refusal',
      error: new DatabaseError({ message: 'no function', code: 'PGRST202' }),
      answer: true,
    },
    {
      case: 'a dropped connection',
      error: new DatabaseError({ message: 'TypeError: Failed to fetch', code: '' }),
      answer: false,
    },
    {
      case: 'a reset socket',
      error: new DatabaseError({ message: 'FetchError: socket hang up', code: 'EPIPE' }),
      answer: false,
    },
    { case: 'no answer in time', error: new LostReply(), answer: false },
    { case: 'a failure in the app', error: new TypeError('x is undefined'), answer: false },
  ])('$case is the database answering: $answer', ({ error, answer }) => {
    expect(isDatabaseAnswer(error)).toBe(answer);
  });
});
