import { useState } from 'react';
import { Dialog, DialogClose } from './Dialog.tsx';

/**
 * The "Remove" of a row, which asks first; `label` names what goes ("Remove rider Ravi"), for
 * a screen reader and as the question, and `consequence` says what the removal does.
 */
export function RemoveButton({
  label,
  consequence,
  onRemove,
  text = 'Remove',
}: {
  label: string;
  consequence: string;
  onRemove: () => void;
  /** What the button says; "Remove" unless the removal does more. */
  text?: string;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button
        type="button"
        className="btn office-btn office-btn--danger"
        aria-label={label}
        onClick={() => setAsking(true)}
      >
        {text}
      </button>
      <Dialog
        open={asking}
        onOpenChange={setAsking}
        title={`${label}?`}
        actions={
          <>
            <DialogClose className="btn btn--text">Keep</DialogClose>
            <button
              type="button"
              className="btn office-btn office-btn--danger"
              onClick={() => {
                setAsking(false);
                onRemove();
              }}
            >
              {text}
            </button>
          </>
        }
      >
        <p>{consequence}</p>
      </Dialog>
    </>
  );
}
