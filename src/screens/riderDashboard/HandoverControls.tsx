import { NOT_REACHABLE, type Handover } from './deliveryActions.ts';

/** Whether `code` is a whole handover code, ready to send. */
export const isHandoverCode = (code: string): boolean => /^\d{4}$/.test(code);

/** The field the rider types the customer's 4-digit code in: digits only, four at most. */
export function HandoverCodeField({
  className,
  code,
  onChange,
}: {
  className: string;
  code: string;
  onChange: (code: string) => void;
}) {
  return (
    <label className={className}>
      <span>Customer&apos;s handover code</span>
      <input
        className="field"
        inputMode="numeric"
        autoComplete="off"
        maxLength={4}
        value={code}
        onChange={(event) => onChange(event.target.value.replace(/\D/g, '').slice(0, 4))}
      />
    </label>
  );
}

/** Completes without the code, once the tries are used, with the one reason the board accepts. */
export function NotReachableButton({
  busy,
  onSend,
}: {
  busy: boolean;
  onSend: (handover: Handover) => void;
}) {
  return (
    <button
      type="button"
      className="btn btn--primary"
      disabled={busy}
      onClick={() => onSend({ reason: NOT_REACHABLE })}
    >
      {NOT_REACHABLE}
    </button>
  );
}
