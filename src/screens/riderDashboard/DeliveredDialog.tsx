import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import { formatMoney } from '../../ui/money.ts';
import type { Delivery } from './riderRules.ts';

/** The question before a completion, so that a stray tap cannot complete an order. */
export function DeliveredDialog({
  delivery,
  onClose,
  onConfirm,
}: {
  /** The delivery asked about; none closes the dialog. */
  delivery: Delivery | null;
  onClose: () => void;
  onConfirm: (delivery: Delivery) => void;
}) {
  return (
    <Dialog
      open={delivery !== null}
      onOpenChange={(open) => !open && onClose()}
      title={delivery && `Mark ${delivery.code} as delivered?`}
      actions={
        <>
          <DialogClose className="btn delivery-card__outlined">Cancel</DialogClose>
          <button
            type="button"
            className="btn btn--primary"
            onClick={() => delivery && onConfirm(delivery)}
          >
            Mark Delivered
          </button>
        </>
      }
    >
      {delivery && (
        <p className="delivered-dialog__amount">
          Collect Cash / Total: <strong>{formatMoney(delivery.total)}</strong>
        </p>
      )}
    </Dialog>
  );
}
