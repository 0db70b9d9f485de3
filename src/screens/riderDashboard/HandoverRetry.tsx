import { useState, type FormEvent } from 'react';
import { HANDOVER_TEXT, type Handover, type HandoverRefusal } from './deliveryActions.ts';
import { HandoverCodeField, isHandoverCode, NotReachableButton } from './HandoverControls.tsx';

/**
 * On the card of a completion sent once the signal returned whose code the database refused:
 * why, and the way on: the code typed again, or once the tries are used the one reason left.
 */
export function HandoverRetry({
  refusal,
  onSend,
}: {
  refusal: HandoverRefusal;
  onSend: (handover: Handover) => Promise<void>;
}) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const send = async (handover: Handover) => {
    setBusy(true);
    await onSend(handover);
    setBusy(false);
    setCode('');
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (isHandoverCode(code)) void send({ code });
  };

  return (
    <div className="delivery-card__handover">
      <p className="handover-refusal" role="alert">
        {HANDOVER_TEXT[refusal]}
      </p>
      {refusal === 'code_tries_used' ? (
        <NotReachableButton busy={busy} onSend={(handover) => void send(handover)} />
      ) : (
        <form className="delivery-card__handover-form" onSubmit={submit}>
          <HandoverCodeField className="handover-code" code={code} onChange={setCode} />
          <button
            type="submit"
            className="btn btn--primary"
            disabled={busy || !isHandoverCode(code)}
          >
            Try again
          </button>
        </form>
      )}
    </div>
  );
}
