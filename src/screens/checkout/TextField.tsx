import { useId } from 'react';
import { limitHint } from '../../backend/inputLimits.ts';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The most characters the field takes, said under it. */
  maxLength: number;
  /** Two lines with a line-break key instead of one. */
  multiline?: boolean;
  autoComplete?: string;
}

/** A labelled field of free text, up to its limit; nothing else is checked while typing. */
export function TextField({
  label,
  value,
  onChange,
  maxLength,
  multiline = false,
  autoComplete,
}: TextFieldProps) {
  const field = useId();
  const hint = `${field}-hint`;
  return (
    <div className="checkout-field">
      <label htmlFor={field} className="checkout-field__label">
        {label}
      </label>
      {multiline ? (
        <textarea
          id={field}
          className="field"
          rows={2}
          value={value}
          maxLength={maxLength}
          aria-describedby={hint}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={field}
          className="field"
          value={value}
          maxLength={maxLength}
          aria-describedby={hint}
          autoComplete={autoComplete}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      <span id={hint} className="checkout-field__hint">
        {limitHint(maxLength)}
      </span>
    </div>
  );
}
