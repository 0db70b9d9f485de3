/*
 * Edits one weekday's hours in a small form and saves that day alone. Edits gather in a local
 * draft laid over the stored hours; submitting checks the draft, turns it into the values the
 * database function takes and sends them with changeTo. The same draft also tells how the stored
 * row must look once the change has been made. Success drops the draft, and anything else keeps it
 * beside an error text.
 */
import { useState, type FormEvent } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { changeTo } from '../../backend/targetChange.ts';
import { hoursId } from '../../state/shopService.ts';
import { outcomeNote } from '../../ui/changeOutcome.ts';
import { hoursError, WEEKDAYS, type HoursDraft } from './serviceRules.ts';

/** One weekday's opening hours, saved on their own. */
export function OpeningHoursRow({
  db,
  weekday,
  stored,
}: {
  db: Database;
  /** ISO weekday, 1 Monday. */
  weekday: number;
  stored: HoursDraft;
}) {
  // Null means nothing has been edited: the stored hours show, and Save stays disabled.
  const [draft, setDraft] = useState<HoursDraft | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = draft ?? stored;
  // ISO weekdays count from 1 and the array from 0, so weekday 7 reads index 6, Sunday.
  const day = WEEKDAYS[weekday - 1];
  // Builds on what is shown, so the first edit copies the stored hours and changes one field of
  // them.
  const edit = (change: Partial<HoursDraft>) => setDraft({ ...shown, ...change });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Guards the handler itself, as a form can be submitted by other means than its button.
    if (draft === null) return;
    const refused = hoursError(draft);
    if (refused !== null) {
      setError(refused);
      return;
    }
    // A time input gives midnight as 00:00, which would sort before every opening time. Hours from
    // 18:00 to 00:00 are therefore sent as 18:00 to 24:00, the same swap hoursError makes before
    // comparing.
    const closes = draft.closes === '00:00' ? '24:00' : draft.closes;
    // Times are sent only in the hours mode; for all day and closed both go as null, whatever the
    // draft still carries.
    const hours = draft.mode === 'hours' ? { opens: draft.opens, closes } : null;
    setSaving(true);
    setError(null);
    const outcome = await changeTo({
      send: (signal) =>
        db.rpc(
          FUNCTIONS.setOpeningHours,
          {
            weekday,
            day_mode: draft.mode,
            opens: hours?.opens ?? null,
            closes: hours?.closes ?? null,
          },
          { signal },
        ),
      // The day's row as stored: none for all day, switched off for closed, else its hours.
      holds: async (signal) => {
        const row = await db.maybeSingle(TABLES.menu, { eq: { id: hoursId(weekday) } }, '*', {
          signal,
        });
        if (draft.mode === 'all_day') return row === null;
        if (draft.mode === 'closed') return row?.is_available === false;
        // Compares text exactly, so the stored form must match what is built here: opening 09:00
        // and closing at midnight gives "09:00-24:00".
        return row?.is_available === true && row.desc === `${hours?.opens}-${hours?.closes}`;
      },
    });
    setSaving(false);
    if (outcome.kind === 'done') setDraft(null);
    else setError(outcomeNote(outcome, { done: 'Saved', failed: 'Not saved' }).text);
  };

  return (
    <form className="hours-row" onSubmit={(event) => void submit(event)} noValidate>
      <span className="hours-row__day">{day}</span>
      <label className="office-inline-field">
        <span className="visually-hidden">{day}: open</span>
        <select
          className="office-select"
          value={shown.mode}
          onChange={(event) => edit({ mode: event.target.value as HoursDraft['mode'] })}
        >
          <option value="all_day">Open all day</option>
          <option value="hours">Open from … to …</option>
          <option value="closed">Closed</option>
        </select>
      </label>
      {shown.mode === 'hours' && (
        <>
          <label className="office-inline-field">
            <span className="visually-hidden">{day}: opens at</span>
            <input
              className="office-input"
              type="time"
              value={shown.opens}
              onChange={(event) => edit({ opens: event.target.value })}
            />
          </label>
          <span aria-hidden="true">to</span>
          <label className="office-inline-field">
            <span className="visually-hidden">{day}: closes at</span>
            <input
              className="office-input"
              type="time"
              value={shown.closes}
              onChange={(event) => edit({ closes: event.target.value })}
            />
          </label>
        </>
      )}
      <button
        type="submit"
        className="btn office-btn office-btn--plain"
        disabled={saving || draft === null}
        aria-label={`Save ${day}'s hours`}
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
