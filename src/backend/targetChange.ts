import { isDatabaseAnswer, REPLY_DEADLINE_MS, withDeadline } from './lostReply.ts';

/**
 * How a change ended: it holds (sent and answered, or found holding after its reply was
 * lost), the database refused it, it did not happen (no answer, and the row read again
 * shows the old value), or nobody can tell yet (neither the change nor the read answered).
 */
export type TargetOutcome =
  /** `reread` when only the row read again showed it: the reply was lost or refused. */
  | { kind: 'done'; reread: boolean }
  | { kind: 'refused'; error: unknown }
  | { kind: 'not done'; error: unknown }
  | { kind: 'unknown'; error: unknown };

export interface TargetChange {
  /** Sends the value wanted (never a toggle), so a repeat changes nothing more. */
  send(signal: AbortSignal): Promise<unknown>;
  /** Reads the row again: whether it holds the value wanted. */
  holds(signal: AbortSignal): Promise<boolean>;
  deadlineMs?: number;
}

/**
 * Sends a change that names its target. When it fails, the row is read again: a target that
 * holds is a success whatever the reply said (a lost reply, or "already there"), so "failed"
 * is said only of what did not happen.
 */
export async function changeTo({
  send,
  holds,
  deadlineMs = REPLY_DEADLINE_MS,
}: TargetChange): Promise<TargetOutcome> {
  let failure: unknown;
  try {
    await withDeadline(send, deadlineMs);
    return { kind: 'done', reread: false };
  } catch (error) {
    failure = error;
  }
  try {
    if (await withDeadline(holds, deadlineMs)) return { kind: 'done', reread: true };
  } catch {
    return isDatabaseAnswer(failure)
      ? { kind: 'refused', error: failure }
      : { kind: 'unknown', error: failure };
  }
  return isDatabaseAnswer(failure)
    ? { kind: 'refused', error: failure }
    : { kind: 'not done', error: failure };
}
