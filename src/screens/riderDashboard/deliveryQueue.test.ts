/*
 * Runs the real queue over in-memory preferences and scripted database answers, and checks both
 * what it sends and what it leaves kept. A test gives `queueOver` the kept list and the answers,
 * drives the queue through `flush`, `tap` or `keepOwn`, then reads the recording arrays and
 * `keptNow`. The kept text is read back from the preferences themselves, so the assertions cover
 * what a restart would find, not just the queue's memory. The queue loads that text once, on its
 * first call, so the starting list has to be in place before then.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import {
  DELIVERY_TEXT,
  HANDOVER_TEXT,
  type CompletionOutcome,
  type HandoverRefusal,
  type Outcome,
} from './deliveryActions.ts';
import { createDeliveryQueue } from './deliveryQueue.ts';
import type { QueuedAction } from './queuedDeliveries.ts';

/**
 * Has to equal the key the queue reads, `PREFERENCE_KEYS.queuedDeliveries`; with another key the
 * queue would start empty and `keptNow` would find nothing.
 */
const KEY = 'queued_deliveries';
const TAPPED = '2027-01-05T10:20:00.000';
const completion = (orderId: string, code = '1111'): QueuedAction => ({
  kind: 'complete',
  orderId,
  tappedAt: TAPPED,
  handover: { code },
});

/**
 * `unknown` is what makes the queue keep an action; `ok: false` alone would count as a final
 * answer and drop it.
 */
const NO_ANSWER: CompletionOutcome = { ok: false, unknown: true, message: 'no answer' };
const DONE: CompletionOutcome = { ok: true, message: DELIVERY_TEXT.completed };
/**
 * The `handover` field marks this as a refused code. The queue checks it before `unknown`, and
 * never looks at the message.
 */
const refusedFor = (refusal: HandoverRefusal): CompletionOutcome => ({
  ok: false,
  message: HANDOVER_TEXT[refusal],
  handover: refusal,
});

/**
 * The queue over a kept list, with the database's answers given in turn (the last one again
 * once they run out); what it sends, says and reports is recorded.
 */
function queueOver(kept: QueuedAction[], answers: CompletionOutcome[]) {
  // With nothing kept the key is left out altogether, as the queue itself removes the key once its
  // list is empty.
  const preferences = new MemoryPreferences(kept.length ? { [KEY]: JSON.stringify(kept) } : {});
  const sent: QueuedAction[] = [];
  const shown: Outcome[] = [];
  const settled: string[] = [];
  const refused: string[] = [];
  const published: QueuedAction[][] = [];
  const queue = createDeliveryQueue(
    () => ({
      preferences,
      log: new RecordingDebugLog(),
      send: async (action) => {
        sent.push(action);
        // Takes from the caller's array until one answer is left, which then serves every later
        // send. With [NO_ANSWER, DONE] the first send gets no answer, and the second and any after
        // it are done.
        return (answers.length > 1 ? answers.shift() : answers[0])!;
      },
      show: (outcome) => shown.push(outcome),
      onCompletionSettled: (orderId) => settled.push(orderId),
      onCompletionRefused: (orderId) => refused.push(orderId),
    }),
    (next) => published.push(next),
  );
  // A missing key reads as an empty list, because the queue removes the key instead of storing
  // '[]'.
  const keptNow = async (): Promise<QueuedAction[]> =>
    JSON.parse((await preferences.get(KEY)) ?? '[]') as QueuedAction[];
  return { queue, sent, shown, settled, refused, published, keptNow };
}

describe('the delivery queue, sending kept completions when the signal returns', () => {
  it.each<[HandoverRefusal]>([['code_wrong'], ['code_tries_used'], ['code_needed']])(
    'keeps a completion refused with %s for the card, says nothing in a bar, and never sends it again by itself',
    async (refusal) => {
      const { queue, sent, shown, settled, refused, keptNow } = queueOver(
        [completion('o1'), completion('o2')],
        [refusedFor(refusal), DONE],
      );
      // o1 is refused, so it is kept marked and the loop continues; o2 is done, so it is dropped,
      // shown and settled.
      await queue.flush();
      // The one after it goes on.
      expect(sent.map((action) => action.orderId)).toEqual(['o1', 'o2']);
      // The refusal is stored with the entry, so the card can still give the reason after a
      // restart.
      expect(await keptNow()).toEqual([{ ...completion('o1'), refused: refusal }]);
      expect(shown).toEqual([DONE]);
      expect(refused).toEqual(['o1']);
      expect(settled).toEqual(['o2']);

      await queue.flush();
      await queue.flush();
      // Still the two sends of the first flush: `toSend` passes over an entry that has `refused`
      // set.
      expect(sent).toHaveLength(2);
      expect(await keptNow()).toEqual([{ ...completion('o1'), refused: refusal }]);
    },
  );

  it('reads a refusal kept before a restart and leaves it unsent', async () => {
    const kept = { ...completion('o1'), refused: 'code_wrong' as const };
    const { queue, sent, published } = queueOver([kept], [DONE]);
    await queue.flush();
    expect(sent).toEqual([]);
    // Loading publishes the list even though nothing is sent, which is how the card learns of the
    // old refusal.
    expect(published.at(-1)).toEqual([kept]);
  });

  it('stops at a completion that gets no answer again, keeping it and those after it', async () => {
    const { queue, sent, keptNow, shown } = queueOver(
      [completion('o1'), completion('o2')],
      [NO_ANSWER],
    );
    await queue.flush();
    // The only scripted answer would serve o2 as well, so its absence here shows that the flush
    // ended at o1.
    expect(sent.map((action) => action.orderId)).toEqual(['o1']);
    expect(await keptNow()).toEqual([completion('o1'), completion('o2')]);
    expect(shown).toEqual([]);
  });
});

describe('the delivery queue, trying a refused completion again from the card', () => {
  // Tapped at 10:20, while `retry` below carries 10:31, so the time that gets sent tells which tap
  // won.
  const kept = { ...completion('o1'), refused: 'code_wrong' as const };
  const retry = (code: string): QueuedAction => ({
    ...completion('o1', code),
    tappedAt: '2027-01-05T10:31:00.000',
  });

  it.each([
    {
      case: 'the right code completes it, said once, and the queue is empty',
      answer: DONE,
      left: [],
      shown: [DONE],
      settled: ['o1'],
    },
    {
      case: 'another wrong code keeps it refused, with the new code',
      answer: refusedFor('code_wrong'),
      left: [{ ...completion('o1', '2222'), refused: 'code_wrong' }],
      shown: [],
      settled: [],
    },
    {
      case: 'the last try used keeps it for the reason',
      answer: refusedFor('code_tries_used'),
      left: [{ ...completion('o1', '2222'), refused: 'code_tries_used' }],
      shown: [],
      settled: [],
    },
    {
      case: 'no signal again keeps it waiting, to be sent by itself',
      answer: NO_ANSWER,
      left: [completion('o1', '2222')],
      shown: [{ ok: false, message: 'Delivered, waiting for signal' }],
      settled: [],
    },
  ])('$case', async ({ answer, left, shown, settled }) => {
    const queue = queueOver([kept], [answer]);
    // The kept entry is found by order and kind, so the action goes out with the new code 2222 but
    // the kept time 10:20.
    await queue.queue.tap(retry('2222'));
    // The first tap's time goes with it: the order was at the door then.
    expect(queue.sent).toEqual([completion('o1', '2222')]);
    // Without an answer the tapped action replaces the whole entry, and as it carries no
    // `refused`, the mark is gone and a flush will send it again.
    expect(await queue.keptNow()).toEqual(left);
    expect(queue.shown).toEqual(shown);
    expect(queue.settled).toEqual(settled);
  });

  it('sends a completion tried again without signal once the signal returns', async () => {
    const queue = queueOver([kept], [NO_ANSWER, DONE]);
    await queue.queue.tap(retry('2222'));
    await queue.queue.flush();
    // Two equal sends: the tap's own and the one from the flush. The second also carries 10:20,
    // since the entry was kept with that time.
    expect(queue.sent).toEqual([completion('o1', '2222'), completion('o1', '2222')]);
    expect(await queue.keptNow()).toEqual([]);
    expect(queue.settled).toEqual(['o1']);
  });
});

describe('the delivery queue, on a tap in the question', () => {
  it('leaves a refused code to the question: nothing kept, nothing said', async () => {
    const queue = queueOver([], [refusedFor('code_wrong')]);
    // Nothing like it is in the queue, so the refusal is only returned, and the caller has to show
    // it.
    expect(await queue.queue.tap(completion('o1'))).toEqual(refusedFor('code_wrong'));
    expect(await queue.keptNow()).toEqual([]);
    expect(queue.shown).toEqual([]);
    expect(queue.refused).toEqual([]);
  });
});

describe('the delivery queue, as the rider’s deliveries change', () => {
  it('forgets refused completions of orders the rider no longer has, and nothing else', async () => {
    const waiting = completion('o2');
    const queue = queueOver(
      [
        { ...completion('o1'), refused: 'code_wrong' },
        waiting,
        { ...completion('o3'), refused: 'code_wrong' },
      ],
      [DONE],
    );
    // o1 is refused and not among the rider's orders, so it goes; o3 is refused but still held. o2
    // is not held either, yet stays because it has no refusal and still has to reach the database.
    await queue.queue.keepOwn(new Set(['o3']));
    expect(await queue.keptNow()).toEqual([
      waiting,
      { ...completion('o3'), refused: 'code_wrong' },
    ]);
  });
});
