import { describe, expect, it } from 'vitest';
import {
  decodeQueue,
  QUEUED_TEXT,
  waitingText,
  withAction,
  withoutAction,
  type QueuedAction,
} from './queuedDeliveries.ts';

const claim: QueuedAction = { kind: 'claim', orderId: 'o1', tappedAt: '2027-01-05T10:00:00.000' };
const complete: QueuedAction = { ...claim, kind: 'complete', tappedAt: '2027-01-05T10:20:00.000' };

describe('the queued deliveries', () => {
  it('keep the first tap of an action, one per order and kind', () => {
    const later = { ...complete, tappedAt: '2027-01-05T10:25:00.000' };
    const queue = withAction(withAction(withAction([], claim), complete), later);
    expect(queue).toEqual([claim, complete]);
    expect(withoutAction(queue, claim)).toEqual([complete]);
  });

  it.each<[string, QueuedAction[], string | null]>([
    ['nothing waiting', [], null],
    ['a claim', [claim], QUEUED_TEXT.claim],
    ['a claim and its completion', [claim, complete], QUEUED_TEXT.complete],
    ["another order's completion", [{ ...complete, orderId: 'o2' }], null],
  ])('say on the card: %s', (_case, queue, text) => {
    expect(waitingText(queue, 'o1')).toBe(text);
  });

  it.each([
    ['not JSON', '[{'],
    ['no list', '{"kind":"claim"}'],
    ['an unknown kind', '[{"kind":"start","orderId":"o1","tappedAt":"t"}]'],
    ['no tap time', '[{"kind":"claim","orderId":"o1"}]'],
  ])('refuse a kept copy that is %s, so nothing damaged is sent', (_case, text) => {
    expect(() => decodeQueue(text)).toThrow();
  });

  it('read back as kept, and as empty when nothing is kept', () => {
    expect(
      decodeQueue(JSON.stringify([claim, { ...complete, handover: { code: '1234' } }])),
    ).toEqual([claim, { ...complete, handover: { code: '1234' } }]);
    expect(decodeQueue(null)).toEqual([]);
  });
});
