import { useState } from 'react';
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import { formatMoney } from '../../ui/money.ts';
import { HANDOVER_TEXT, type Handover, type HandoverRefusal } from './deliveryActions.ts';
import { HandoverCodeField, isHandoverCode, NotReachableButton } from './HandoverControls.tsx';
import type { Delivery } from './riderRules.ts';

interface Entry {
  id: string | null;
  code: string;
  refusal: HandoverRefusal | null;
  busy: boolean;
}

const freshEntry = (id: string | null): Entry => ({ id, code: '', refusal: null, busy: false });

/**
 * The question before a completion, so that a stray tap cannot complete an order. Where the
 * café asks for the customer's code the rider types it here; the dialog stays open while the
 * database refuses it, and once the tries are used it offers the one reason left.
 */
export function DeliveredDialog({
  delivery,
  onClose,
  onConfirm,
}: {
  /** The delivery asked about; none closes the dialog. */
  delivery: Delivery | null;
  onClose: () => void;
  /** Answers the database's refusal of the code, or null once the dialog has done its part. */
  onConfirm: (delivery: Delivery, handover: Handover) => Promise<HandoverRefusal | null>;
}) {
  // The typed code and the last refusal belong to one delivery; another starts afresh.
  const id = delivery?.id ?? null;
  const [entry, setEntry] = useState<Entry>(() => freshEntry(id));
  const { code, refusal, busy } = entry.id === id ? entry : freshEntry(id);
  const change = (changes: Partial<Entry>) =>
    setEntry((current) => ({ ...(current.id === id ? current : freshEntry(id)), ...changes }));

  const send = async (handover: Handover) => {
    if (!delivery) return;
    change({ busy: true });
    const refused = await onConfirm(delivery, handover);
    change({ busy: false, refusal: refused });
  };
  const asksCode = delivery?.handoverCodeRequired === true;
  const triesUsed = refusal === 'code_tries_used';
  const codeTyped = isHandoverCode(code);

  return (
    <Dialog
      open={delivery !== null}
      onOpenChange={(open) => !open && onClose()}
      title={delivery && `Mark ${delivery.code} as delivered?`}
      actions={
        <>
          <DialogClose className="btn delivery-card__outlined">Cancel</DialogClose>
          {triesUsed ? (
            <NotReachableButton busy={busy} onSend={(handover) => void send(handover)} />
          ) : (
            <button
              type="button"
              className="btn btn--primary"
              disabled={busy || (asksCode && !codeTyped)}
              onClick={() => void send(asksCode ? { code } : {})}
            >
              Mark Delivered
            </button>
          )}
        </>
      }
    >
      {delivery && (
        <p className="delivered-dialog__amount">
          Collect Cash / Total: <strong>{formatMoney(delivery.total)}</strong>
        </p>
      )}
      {asksCode && !triesUsed && (
        <HandoverCodeField
          className="handover-code"
          code={code}
          onChange={(typed) => change({ code: typed })}
        />
      )}
      {refusal && (
        <p className="handover-refusal" role="alert">
          {HANDOVER_TEXT[refusal]}
        </p>
      )}
    </Dialog>
  );
}
