/*
 * Checks the order and the reporting of writes that are pushed faster than they finish. A
 * hand-driven write function records each value as it starts and ends only when the test calls the
 * matching entry of `finish`. Each step then lets the pending promise callbacks run before looking
 * at what started and what was reported.
 */
import { describe, expect, it } from 'vitest';
import { latestWrites } from './latestWrites.ts';

/** A write that finishes only when the test says so. */
function slowWrites() {
  const started: string[] = [];
  const finish: Array<(error?: Error) => void> = [];
  const write = (value: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(value);
      finish.push((error) => (error ? reject(error) : resolve()));
    });
  return { started, finish, write };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the report and the start of the next
 * write are both done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('latestWrites', () => {
  it.each([
    {
      case: 'two newer values arrive during a slow write',
      pushes: ['a', 'b', 'c'],
      writes: ['a', 'c'],
    },
    { case: 'one newer value arrives', pushes: ['a', 'b'], writes: ['a', 'b'] },
    { case: 'only one value arrives', pushes: ['a'], writes: ['a'] },
  ])('when $case, the newest is written next', async ({ pushes, writes: expected }) => {
    const { started, finish, write } = slowWrites();
    const written: string[] = [];
    const writes = latestWrites(write, { written: (v) => written.push(v), failed: () => {} });
    // All pushes happen before the first write ends: a is taken at once, b waits, and c replaces
    // b, so b is never written.
    for (const value of pushes) writes.push(value);
    await settle();
    expect(started).toEqual(['a']);
    for (let i = 0; i < expected.length; i++) {
      finish[i]!();
      await settle();
    }
    expect(started).toEqual(expected);
    expect(written).toEqual(expected);
  });

  it('goes on after a failed write, and reports nothing once closed', async () => {
    const { started, finish, write } = slowWrites();
    const reports: string[] = [];
    const writes = latestWrites(write, {
      written: (v) => reports.push(`ok ${v}`),
      failed: (v, error) => reports.push(`failed ${v}: ${(error as Error).message}`),
    });
    writes.push('a');
    writes.push('b');
    await settle();
    finish[0]!(new Error('offline'));
    await settle();
    expect(started).toEqual(['a', 'b']);
    // c is waiting behind b when the close drops it; b still finishes, but neither its result nor
    // c shows up.
    writes.push('c');
    writes.close();
    finish[1]!();
    await settle();
    expect(started).toEqual(['a', 'b']);
    expect(reports).toEqual(['failed a: offline']);
  });
});
