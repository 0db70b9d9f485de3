/*
 * Switches between showing the account name and a form to edit it. Both the form and the offered
 * name go through the same save function, which waits for the parent's answer. A stored name
 * closes the form and drops the offer; a refused one leaves both as they were for another try.
 */
import { limitHint, MAX_ACCOUNT_NAME_LENGTH } from '../../backend/inputLimits.ts';
import { useState, type FormEvent } from 'react';

export interface NameEditorProps {
  name: string;
  /** The name typed at checkout, when it differs from the account's and was not offered before. */
  offeredName: string | null;
  /** Stores the name; settles true once it is stored, false when it was refused. */
  onSave: (name: string) => Promise<boolean>;
}

/** The account's name, with a form to change it and the name typed at checkout offered once. */
export function NameEditor({ name, offeredName, onSave }: NameEditorProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(name);
  const [saving, setSaving] = useState(false);
  // Takes the prop only as its starting value, so a later change of the prop does not bring back
  // an offer that was used.
  const [offer, setOffer] = useState(offeredName);

  // The busy flag is cleared before the result is looked at, so the buttons work again after a
  // refusal. This counts on onSave settling with false instead of rejecting, since a rejection
  // would skip the reset.
  const save = async (next: string) => {
    setSaving(true);
    const saved = await onSave(next);
    setSaving(false);
    if (!saved) return;
    setEditing(false);
    setOffer(null);
  };

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    void save(text);
  };

  if (editing) {
    // Compares without outer spaces: " Asha " counts as unchanged for "Asha", and spaces alone
    // count as empty. The save still receives the text as typed.
    const unchanged = text.trim() === '' || text.trim() === name;
    return (
      <form className="name-editor" onSubmit={submit}>
        <label className="name-editor__field">
          <span className="name-editor__label">Your name</span>
          <input
            className="field"
            value={text}
            maxLength={MAX_ACCOUNT_NAME_LENGTH}
            aria-describedby="name-editor-hint"
            autoComplete="name"
            autoFocus
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <p id="name-editor-hint" className="name-editor__hint">
          {limitHint(MAX_ACCOUNT_NAME_LENGTH)}
        </p>
        <div className="name-editor__actions">
          <button type="button" className="btn" onClick={() => setEditing(false)}>
            Cancel
          </button>
          <button
            type="submit"
            className="btn btn--primary"
            disabled={saving || unchanged}
            aria-busy={saving}
          >
            Save
          </button>
        </div>
      </form>
    );
  }

  return (
    <>
      <p className="account-sheet__name">{name}</p>
      <button
        type="button"
        className="name-editor__change"
        onClick={() => {
          // Starts from the current name each time, so a draft left by Cancel does not return.
          setText(name);
          setEditing(true);
        }}
      >
        Change name
      </button>
      {offer !== null && (
        <p className="name-editor__offer">
          Use “{offer}” as your name?{' '}
          <button
            type="button"
            className="name-editor__change"
            disabled={saving}
            onClick={() => void save(offer)}
          >
            Use this name
          </button>
        </p>
      )}
    </>
  );
}
