/*
 * Asks for the reason before an order is cancelled and hands it to the caller, sending nothing
 * itself. One state holds the picked radio button and another the typed text, and the reason is
 * worked out from both on each render. Whether the dialog is open follows from `code` alone, so
 * the caller must clear it after either callback.
 */
import { useState } from 'react';
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';

const CANCEL_REASONS = ['Out of stock', 'Too busy', 'Address unreachable'] as const;
/**
 * Stands in the same state as the listed reasons, so it must differ from all of them.
 */
const TYPED = 'typed';

export interface CancelQuestionProps {
  /** The order asked about; null when the question is closed. */
  code: string | null;
  /**
   * Called for any close the dialog reports, not just for the Keep button.
   */
  onKeep: () => void;
  /**
   * Gets the trimmed reason; the button is disabled while that is empty or over 200 characters.
   */
  onCancel: (reason: string) => void;
}

/**
 * Whether to cancel an order, asked before the board cancels it, and why: a reason of the
 * short list or one typed, which the customer reads.
 */
export function CancelQuestion({ code, onKeep, onCancel }: CancelQuestionProps) {
  // Set at mount only, so a fresh start for another order needs a new `key` from the caller.
  const [choice, setChoice] = useState<string>(CANCEL_REASONS[0]);
  const [typed, setTyped] = useState('');
  // Typed text of spaces alone trims to an empty string and disables the button. The text survives
  // a switch to a listed reason and back.
  const reason = choice === TYPED ? typed.trim() : choice;
  return (
    <Dialog
      open={code !== null}
      onOpenChange={(open) => !open && onKeep()}
      title={`Cancel order ${code ?? ''}?`}
      actions={
        <>
          <DialogClose className="btn btn--text">Keep order</DialogClose>
          <button
            type="button"
            className="btn office-btn office-btn--danger"
            disabled={reason === '' || reason.length > 200}
            onClick={() => onCancel(reason)}
          >
            Cancel order
          </button>
        </>
      }
    >
      <p>
        The customer sees the order cancelled with the reason, and any coins they redeemed go back
        to them.
      </p>
      <fieldset className="cancel-reasons">
        <legend>Reason</legend>
        {[...CANCEL_REASONS, TYPED].map((option) => (
          <label key={option} className="office-inline-field">
            <input
              type="radio"
              name="cancel-reason"
              value={option}
              checked={choice === option}
              onChange={() => setChoice(option)}
            />
            {option === TYPED ? 'Another reason' : option}
          </label>
        ))}
        {choice === TYPED && (
          <label className="figure-field__label">
            <span className="figure-field__name">Reason the customer reads</span>
            <input
              className="office-input"
              value={typed}
              maxLength={200}
              onChange={(event) => setTyped(event.target.value)}
            />
          </label>
        )}
      </fieldset>
    </Dialog>
  );
}
