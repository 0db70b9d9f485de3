import { useState, type FormEvent } from 'react';
import { failureText } from '../state/failureText.ts';
import type { Parsed } from '../state/typedFigures.ts';

export interface FigureFieldProps<T> {
  label: string;
  /** In a table row the row says what the figure is: the label is for screen readers only. */
  labelHidden?: boolean;
  /** The stored value, shown until staff type another; null shows an empty field. */
  value: T;
  parse: (typed: string) => Parsed<T>;
  save: (value: T) => Promise<unknown>;
  /** The keyboard to offer: figures by default. */
  inputMode?: 'decimal' | 'text';
}

/** A value staff change and save on its own; a refused or failed save says why and keeps the typing. */
export function FigureField<T extends number | string | null>({
  label,
  labelHidden,
  value,
  parse,
  save,
  inputMode = 'decimal',
}: FigureFieldProps<T>) {
  const [typed, setTyped] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (typed === null) return;
    const parsed = parse(typed);
    if (!parsed.ok) {
      setError(parsed.error);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await save(parsed.value);
      setTyped(null);
    } catch (failure) {
      setError(`Not saved: ${failureText(failure)}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <form className="figure-field" onSubmit={(event) => void submit(event)} noValidate>
      <label className="figure-field__label">
        <span className={labelHidden ? 'visually-hidden' : 'figure-field__name'}>{label}</span>
        <input
          className="office-input"
          inputMode={inputMode}
          value={typed ?? String(value ?? '')}
          aria-invalid={error !== null}
          onChange={(event) => setTyped(event.target.value)}
        />
      </label>
      <button
        type="submit"
        className="btn office-btn office-btn--plain"
        disabled={saving || typed === null}
        aria-label={`Save ${label}`}
      >
        Save
      </button>
      {error !== null && (
        <span className="office-form-error" role="alert">
          {error}
        </span>
      )}
    </form>
  );
}
