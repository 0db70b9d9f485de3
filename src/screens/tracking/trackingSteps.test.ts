/*
 * Checks the stage number and the list of steps for each order status. The steps are first reduced
 * to short texts, so an expected list reads like the drawn column and a failure shows which entry
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { progressStage, trackingSteps, type StepEntry } from './trackingSteps.ts';

/** A step as "Title:state" (done, reached, ahead), a divider as "|" or "-" (active or not). */
function sketch(entries: StepEntry[]): string[] {
  // Done is tested before reached, so an entry with both flags reads as done. A tone is appended
  // only when there is one.
  return entries.map((entry) =>
    entry.kind === 'divider'
      ? `${entry.active ? '|' : '-'}${entry.tone ?? ''}`
      : `${entry.title}:${entry.done ? 'done' : entry.reached ? 'reached' : 'ahead'}${entry.tone ? `:${entry.tone}` : ''}`,
  );
}

const placedOnly = [
  'Order Placed:done',
  '-',
  'Preparing Food:ahead',
  '-',
  'Out for Delivery:ahead',
  '-',
  'Delivered:ahead',
];
const preparing = [
  'Order Placed:done',
  '|',
  'Preparing Food:reached',
  '-',
  'Out for Delivery:ahead',
  '-',
  'Delivered:ahead',
];

describe('status steps', () => {
  // An unknown status such as "on hold" gives the same result as "pending". "cancelled" shares
  // stage 0 with them but has a shorter list of its own, so the stage alone does not determine the
  // steps.
  it.each([
    ['pending', 0, placedOnly],
    ['accepted', 1, preparing],
    ['cooking', 1, preparing],
    [
      'delivering',
      2,
      [
        'Order Placed:done',
        '|',
        'Preparing Food:done',
        '|',
        'Out for Delivery:reached',
        '-',
        'Delivered:ahead',
      ],
    ],
    [
      'completed',
      3,
      [
        'Order Placed:done',
        '|',
        'Preparing Food:done',
        '|',
        'Out for Delivery:done',
        '|',
        'Delivered:done',
      ],
    ],
    ['on hold', 0, placedOnly],
    ['cancelled', 0, ['Order Placed:reached', '|danger', 'Order Rejected:reached:danger']],
  ])('%s: stage %i', (status, stage, steps) => {
    expect(progressStage(status)).toBe(stage);
    expect(sketch(trackingSteps(status))).toEqual(steps);
  });
});
