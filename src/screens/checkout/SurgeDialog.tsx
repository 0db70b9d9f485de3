/*
 * Shows a yes-or-no question about a possible delay and turns each way of leaving the dialog into
 * one call of `onAnswer`, keeping no state itself.
 */
import { Dialog } from '../../ui/Dialog.tsx';

export interface SurgeDialogProps {
  open: boolean;
  /**
   * True only for Proceed; Cancel and a close reported by the dialog both give false, so
   * dismissing never places an order.
   */
  onAnswer: (proceed: boolean) => void;
}

/** Asks whether to order while many orders are open; only its buttons or the back button answer. */
export function SurgeDialog({ open, onAnswer }: SurgeDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={(isOpen) => !isOpen && onAnswer(false)}
      closesOnOutsideTap={false}
      title="High Order Volume ☕"
      actions={
        <>
          <button type="button" className="btn btn--text" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className="btn btn--primary" onClick={() => onAnswer(true)}>
            Proceed
          </button>
        </>
      }
    >
      <p>
        We are currently experiencing a surge of orders. There might be a slight delay in preparing
        and delivering your order. Do you wish to proceed?
      </p>
    </Dialog>
  );
}
