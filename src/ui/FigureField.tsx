import { useState, type FormEvent } from 'react';
import { changeTo } from '../backend/targetChange.ts';
import type { Parsed } from '../state/typedFigures.ts';
import { outcomeNote } from './changeOutcome.ts';

export interface FigureFieldProps<T> {
  label: string;
  /** In a table row the row says what the figure is: the label is for screen readers only. */
  labelHidden?: boolean;
  /** The stored value, shown until staff type another; null shows an empty field. */
  value: T;
  parse: (typed: string) => Parsed<T>;
  /** Sends the value wanted. */
  save: (value: T, signal: AbortSignal) => Promise<unknown>;
  /** Reads the stored value again, after a save whose reply failed. */
  stored: (signal: AbortSignal) => Promise<unknown>;
  /** The keyboard to offer: figures by default. */
  inputMode?: 'decimal' | 'text';
  /** What an empty field stands for, such as the default a null value takes. */
  placeholder?: string;
}

/** Whether a value read back is the one wanted: figures by their number, texts as they are. */
const same = (read: unknown, wanted: number | string | null) =>
  typeof wanted === 'number' ? Number(read) === wanted : (read ?? null) === wanted;

/**
 * A value staff change and save on its own. A save whose reply failed reads the value again
 * and says "Saved" when it holds; only one that did not happen says why and keeps the typing.
 */
export function FigureField<T extends number | string | null>({
  label,
  labelHidden,
  value,
  parse,
  save,
  stored,
  inputMode = 'decimal',
  placeholder,
}: FigureFieldProps<T>) {
  const [typed, setTyped] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (typed === null) return;
    const parsed = parse(typed);
    if (!parsed.ok) {
      setError(parsed.error);
      return;
    }
    const wanted = parsed.value;
    setSaving(true);
    setError(null);
    setSaved(false);
    const outcome = await changeTo({
      send: (signal) => save(wanted, signal),
      holds: async (signal) => same(await stored(signal), wanted),
    });
    setSaving(false);
    if (outcome.kind === 'done') {
      setTyped(null);
      setSaved(outcome.reread);
      return;
    }
    setError(outcomeNote(outcome, { done: 'Saved', failed: 'Not saved' }).text);
  };

  return (
    <form className="figure-field" onSubmit={(event) => void submit(event)} noValidate>
      <label className="figure-field__label">
        <span className={labelHidden ? 'visually-hidden' : 'figure-field__name'}>{label}</span>
        <input
          className="office-input"
          inputMode={inputMode}
          placeholder={placeholder}
          value={typed ?? String(value ?? '')}
          aria-invalid={error !== null}
          onChange={(event) => {
            setTyped(event.target.value);
            setSaved(false);
          }}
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
      {saved && (
        <span className="office-form-note" role="status">
          Saved
        </span>
      )}
      {error !== null && (
        <span className="office-form-error" role="alert">
          {error}
        </span>
      )}
    </form>
  );
}
