export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Two lines with a line-break key instead of one. */
  multiline?: boolean;
  autoComplete?: string;
}

/** A labelled field of free text; nothing is checked while typing. */
export function TextField({
  label,
  value,
  onChange,
  multiline = false,
  autoComplete,
}: TextFieldProps) {
  return (
    <label className="checkout-field">
      <span className="checkout-field__label">{label}</span>
      {multiline ? (
        <textarea
          className="field"
          rows={2}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          className="field"
          value={value}
          autoComplete={autoComplete}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </label>
  );
}
