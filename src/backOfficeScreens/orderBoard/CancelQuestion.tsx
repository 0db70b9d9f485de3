import { Dialog, DialogClose } from '../../ui/Dialog.tsx';

export interface CancelQuestionProps {
  /** The order asked about; null when the question is closed. */
  code: string | null;
  onKeep: () => void;
  onCancel: () => void;
}

/** Whether to cancel an order, asked before the board cancels it. */
export function CancelQuestion({ code, onKeep, onCancel }: CancelQuestionProps) {
  return (
    <Dialog
      open={code !== null}
      onOpenChange={(open) => !open && onKeep()}
      title={`Cancel order ${code ?? ''}?`}
      actions={
        <>
          <DialogClose className="btn btn--text">Keep order</DialogClose>
          <button type="button" className="btn office-btn office-btn--danger" onClick={onCancel}>
            Cancel order
          </button>
        </>
      }
    >
      <p>The customer sees the order cancelled, and any coins they redeemed go back to them.</p>
    </Dialog>
  );
}
