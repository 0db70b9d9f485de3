/*
 * Checks the plain functions that build, filter and decode the list of kept actions, without
 * preferences or a database. Each function returns a new list, so the tests chain them: an action
 * is added, marked refused, then tapped again, and the result is compared as a whole. The decoding
 * tests hold the other side, that a kept copy comes back unchanged or is rejected entirely.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeQueue,
  QUEUED_TEXT,
  refusalOf,
  toSend,
  waitingText,
  withAction,
  withoutAction,
  withRefusal,
  type QueuedAction,
} from './queuedDeliveries.ts';

const claim: QueuedAction = { kind: 'claim', orderId: 'o1', tappedAt: '2027-01-05T10:00:00.000' };
/**
 * Same order as `claim`, so only the kind keeps the two apart in the queue.
 */
const complete: QueuedAction = { ...claim, kind: 'complete', tappedAt: '2027-01-05T10:20:00.000' };

describe('the queued deliveries', () => {
  it('keep the first tap of an action, one per order and kind', () => {
    const later = { ...complete, tappedAt: '2027-01-05T10:25:00.000' };
    // The third call finds the 10:20 completion and puts back its time, so 10:25 is lost and the
    // list stays at two.
    const queue = withAction(withAction(withAction([], claim), complete), later);
    expect(queue).toEqual([claim, complete]);
    expect(withoutAction(queue, claim)).toEqual([complete]);
  });

  it('keep a refused completion marked, with the code tried, until it is tapped again', () => {
    const tried = { ...complete, handover: { code: '1234' } };
    // The kept completion has no code; the tried one replaces it in place, bringing code 1234,
    // before the mark is set.
    const refused = withRefusal([claim, complete], tried, 'code_wrong');
    expect(refused).toEqual([claim, { ...tried, refused: 'code_wrong' }]);
    expect(toSend(refused)).toEqual([claim]);
    expect(refusalOf(refused, 'o1')).toBe('code_wrong');
    expect(refusalOf(refused, 'o2')).toBeNull();
    // Tried again without signal: waiting again, still with the first tap's time.
    const again = withAction(refused, { ...tried, tappedAt: '2027-01-05T10:40:00.000' });
    // The new tap has no `refused` field and replaces the whole entry, which clears the mark;
    // 10:40 gives way to 10:20.
    expect(again).toEqual([claim, tried]);
    expect(refusalOf(again, 'o1')).toBeNull();
  });

  it.each<[string, QueuedAction[], string | null]>([
    ['nothing waiting', [], null],
    [
      'a refused completion, for the rider to try again',
      [{ ...complete, refused: 'code_wrong' }],
      null,
    ],
    ['a claim', [claim], QUEUED_TEXT.claim],
    ['a claim and its completion', [claim, complete], QUEUED_TEXT.complete],
    ["another order's completion", [{ ...complete, orderId: 'o2' }], null],
  ])('say on the card: %s', (_case, queue, text) => {
    // Refused entries are filtered out first, so a lone refused completion gives null.
    expect(waitingText(queue, 'o1')).toBe(text);
  });

  it.each([
    ['not JSON', '[{'],
    ['no list', '{"kind":"claim"}'],
    ['an unknown kind', '[{"kind":"start","orderId":"o1","tappedAt":"t"}]'],
    ['no tap time', '[{"kind":"claim","orderId":"o1"}]'],
    [
      'refused for an unknown reason',
      '[{"kind":"complete","orderId":"o1","tappedAt":"t","refused":"late"}]',
    ],
    ['a refused claim', '[{"kind":"claim","orderId":"o1","tappedAt":"t","refused":"code_wrong"}]'],
  ])('refuse a kept copy that is %s, so nothing damaged is sent', (_case, text) => {
    // The first text fails in `JSON.parse`, the others in the shape check. One bad entry rejects
    // the whole list.
    expect(() => decodeQueue(text)).toThrow();
  });

  it('read back as kept, and as empty when nothing is kept', () => {
    const refused = { ...complete, handover: { code: '1234' }, refused: 'code_wrong' as const };
    // Both completions of o1 come back: decoding checks the shape of entries but does not merge
    // repeats.
    expect(
      decodeQueue(JSON.stringify([claim, { ...complete, handover: { code: '1234' } }, refused])),
    ).toEqual([claim, { ...complete, handover: { code: '1234' } }, refused]);
    expect(decodeQueue(null)).toEqual([]);
  });
});
