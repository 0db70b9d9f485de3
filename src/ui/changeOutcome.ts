import { failureText } from '../state/failureText.ts';
import type { TargetOutcome } from '../backend/targetChange.ts';

export interface OutcomeNote {
  text: string;
  failed: boolean;
}

export const UNCHECKED_TEXT =
  'No answer came back, and the change could not be checked. Check your connection and try again.';

/**
 * What a person is told of a change: `done` once it holds (also when only the row read again
 * says so), `failed` with the reason only when it did not happen, and that nobody can tell yet
 * when neither the change nor the check answered.
 */
export function outcomeNote(
  outcome: TargetOutcome,
  texts: { done: string; failed: string },
): OutcomeNote {
  switch (outcome.kind) {
    case 'done':
      return { text: texts.done, failed: false };
    case 'refused':
    case 'not done':
      return { text: `${texts.failed}: ${failureText(outcome.error)}`, failed: true };
    case 'unknown':
      return { text: UNCHECKED_TEXT, failed: true };
  }
}
