/*
 * Collects a phone number, a name and, where asked for, a role, and hands them to the caller's
 * `add`. The form keeps what is typed in its own state and checks the number first, then the name,
 * so `add` runs only when both pass. Storing the person and refreshing any list is left to the
 * caller; the form knows only whether the promise resolved or rejected.
 */
import { limitHint, MAX_NAME_LENGTH } from '../../backend/inputLimits.ts';
import { useState, type FormEvent } from 'react';
import { failureText } from '../../state/failureText.ts';
import type { StaffRole } from '../../backend/tables.ts';
import { storedPhone } from './riderRules.ts';

export interface PersonFormProps {
  /** "rider" or "staff member": the heading, the labels and the button name it. */
  who: string;
  /** Offers the staff roles when true. */
  withRole?: boolean;
  /**
   * Gets the phone as `storedPhone` returns it and the name trimmed. It must reject for a failure
   * to be shown; what it resolves to is ignored.
   */
  add: (phone: string, name: string, role: StaffRole) => Promise<unknown>;
}

/** Adds a person by number and name; a refused or failed add says why and keeps the typing. */
export function PersonForm({ who, withRole = false, add }: PersonFormProps) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  // Without the role select this stays "staff" and is still passed to `add`, so a caller without
  // roles can leave out the third parameter.
  const [role, setRole] = useState<StaffRole>('staff');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Null means the text could not be read as a number. The check ends here, so one message shows
    // at a time.
    const stored = storedPhone(phone);
    if (stored === null) {
      setError('Enter a mobile number, for example +91 98765 43210.');
      return;
    }
    // Trimmed for the check as well as for the call, so a name of spaces alone counts as empty.
    if (name.trim() === '') {
      setError(`Enter the ${who}'s name.`);
      return;
    }
    // Set only after both checks, whose early returns would otherwise leave the button disabled.
    // It stays disabled until `add` settles, which holds back a second submit.
    setBusy(true);
    setError(null);
    try {
      await add(stored, name.trim(), role);
      // Reached only once `add` has resolved, so a rejection skips the clearing.
      setPhone('');
      setName('');
    } catch (failure) {
      setError(`Not added: ${failureText(failure)}`);
    } finally {
      setBusy(false);
    }
  };

  // Raises the first letter only: "staff member" gives "Staff member" for the labels.
  const capital = who.charAt(0).toUpperCase() + who.slice(1);
  return (
    <form className="people-form" onSubmit={(event) => void submit(event)} noValidate>
      <h3 className="office-subheading">Add a {who}</h3>
      <label className="people-form__field">
        {capital} mobile number
        <input
          className="office-input people-form__input"
          type="tel"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />
      </label>
      <label className="people-form__field">
        {capital} name
        <input
          className="office-input people-form__input"
          value={name}
          maxLength={MAX_NAME_LENGTH}
          aria-describedby={`${who}-name-hint`}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <span id={`${who}-name-hint`} className="people-form__hint">
        {limitHint(MAX_NAME_LENGTH)}
      </span>
      {withRole && (
        <label className="people-form__field">
          Role
          <select
            className="office-select"
            value={role}
            onChange={(event) => setRole(event.target.value as StaffRole)}
          >
            <option value="staff">Staff</option>
            <option value="owner">Owner</option>
          </select>
        </label>
      )}
      <button type="submit" className="btn btn--primary" disabled={busy}>
        Add {who}
      </button>
      {error !== null && (
        <p className="office-form-error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
