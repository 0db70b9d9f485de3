/*
 * Holds a coupon as a draft of what is typed, and sends it whole when the form is submitted. On
 * submit couponArguments either names a problem, which is shown and nothing is sent, or gives the
 * arguments for the save call. changeTo then sends them, and its `holds` test reads the stored row
 * back to see whether the coupon already is as asked. A finished save calls onDone; any other
 * outcome leaves the form open with its draft and a reason.
 */
import { useState, type FormEvent } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { databaseTimeMs } from '../../backend/localTime.ts';
import { changeTo } from '../../backend/targetChange.ts';
import { outcomeNote } from '../../ui/changeOutcome.ts';
import { couponArguments, type CouponDraft } from './couponRules.ts';

/**
 * Compares points in time and not their text, so the same instant written with Z and with +00:00
 * counts as equal.
 */
const sameInstant = (stored: unknown, sent: unknown) =>
  databaseTimeMs(stored) === databaseTimeMs(sent);

/** Makes a coupon or changes one (its code then stays); the whole coupon is sent as it is to be. */
export function CouponForm({
  db,
  start,
  editing,
  categories,
  zone,
  onDone,
}: {
  db: Database;
  /**
   * Read once, when the form mounts. A different coupon needs a new mount, which the coupons
   * screen brings about with a key.
   */
  start: CouponDraft;
  /**
   * Locks the code field as well as changing the wording, because the code is what the stored row
   * is found by.
   */
  editing: boolean;
  /** The menu's categories a coupon may be for. */
  categories: readonly string[];
  /** The café's time zone, which the dates are typed in. */
  zone: string;
  /**
   * Called after a finished save and by Close alike, so it means the form may go, not that
   * something was saved.
   */
  onDone: () => void;
}) {
  // Number and date fields stay as typed text, so a half-typed figure is never rewritten under the
  // cursor; couponArguments reads them only at submit.
  const [draft, setDraft] = useState(start);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Builds on the latest draft and not the rendered one, so two edits before a redraw both
  // survive.
  const edit = (change: Partial<CouponDraft>) => setDraft((now) => ({ ...now, ...change }));

  const submit = async (event: FormEvent) => {
    // Has to come before the first await, or the browser would submit the form itself and reload
    // the page.
    event.preventDefault();
    const checked = couponArguments(draft, zone);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    const { args } = checked;
    // Disables the submit button while the change is under way, so a second press cannot send the
    // coupon twice.
    setSaving(true);
    setError(null);
    const outcome = await changeTo({
      send: (signal) => db.rpc(FUNCTIONS.saveCoupon, args, { signal }),
      // The whole coupon is sent, so the stored row holds it when every field does.
      holds: async (signal) => {
        // Finds the row by its code, so a new coupon and a changed one are checked in the same
        // way.
        const row = await db.maybeSingle(TABLES.coupons, { eq: { code: String(args.code) } }, '*', {
          signal,
        });
        // A missing row is simply not saved yet. Number() lets a figure that arrives as text
        // match, '10' against 10. The categories are compared in order: Tea, Cakes does not match
        // Cakes, Tea.
        return (
          row !== null &&
          Number(row.percent) === args.percent &&
          Number(row.min_basket) === args.min_basket &&
          row.is_active === args.active &&
          row.once_per_customer === args.once_per_customer &&
          row.is_suggested === args.suggested &&
          sameInstant(row.valid_from, args.valid_from) &&
          sameInstant(row.valid_until, args.valid_until) &&
          JSON.stringify(row.categories) === JSON.stringify(args.categories)
        );
      },
    });
    // Cleared before the outcome is read, so a save that failed can be tried again at once.
    setSaving(false);
    if (outcome.kind === 'done') onDone();
    else setError(outcomeNote(outcome, { done: 'Saved', failed: 'Not saved' }).text);
  };

  // These three helpers are plain functions called while drawing, not components. A component
  // declared in here would be a new type on each render, and its input would lose focus at every
  // key.
  const text = (
    label: string,
    field: 'code' | 'percent' | 'minBasket',
    mode: 'text' | 'decimal',
  ) => (
    <label className="figure-field__label">
      <span className="figure-field__name">{label}</span>
      <input
        className="office-input"
        inputMode={mode}
        value={draft[field]}
        disabled={field === 'code' && editing}
        onChange={(event) => edit({ [field]: event.target.value })}
      />
    </label>
  );
  // The browser's field gives a wall-clock time without a zone. 18:30 typed here means 18:30 in
  // `zone`, wherever the device is, because couponArguments is given that zone.
  const time = (label: string, field: 'validFrom' | 'validUntil') => (
    <label className="figure-field__label">
      <span className="figure-field__name">{label}</span>
      <input
        className="office-input"
        type="datetime-local"
        value={draft[field]}
        onChange={(event) => edit({ [field]: event.target.value })}
      />
    </label>
  );
  const check = (label: string, field: 'active' | 'oncePerCustomer' | 'suggested') => (
    <label className="office-inline-field">
      <input
        type="checkbox"
        checked={draft[field]}
        onChange={(event) => edit({ [field]: event.target.checked })}
      />
      {label}
    </label>
  );

  // `noValidate` turns off the browser's own messages, which leaves the error line as the one
  // place a problem is shown. Ticking a category adds it at the end of the draft's list, and
  // unticking filters it out by name.
  return (
    <form
      className="coupon-form"
      aria-label={editing ? `Change coupon ${start.code}` : 'New coupon'}
      onSubmit={(event) => void submit(event)}
      noValidate
    >
      <div className="coupon-form__grid">
        {text('Code', 'code', 'text')}
        {text('Percent off', 'percent', 'decimal')}
        {text('Minimum basket (₹)', 'minBasket', 'decimal')}
        {time(`Starts, ${zone} time (empty: now)`, 'validFrom')}
        {time(`Ends, ${zone} time (empty: never)`, 'validUntil')}
      </div>
      <div className="coupon-form__checks">
        {check('On', 'active')}
        {check('Once per customer', 'oncePerCustomer')}
        {check('Suggested at checkout', 'suggested')}
      </div>
      <fieldset className="coupon-form__categories">
        <legend>For these categories only (none: the whole basket)</legend>
        {categories.map((category) => (
          <label key={category} className="office-inline-field">
            <input
              type="checkbox"
              checked={draft.categories.includes(category)}
              onChange={(event) =>
                edit({
                  categories: event.target.checked
                    ? [...draft.categories, category]
                    : draft.categories.filter((name) => name !== category),
                })
              }
            />
            {category}
          </label>
        ))}
      </fieldset>
      {error !== null && (
        <p className="office-form-error" role="alert">
          {error}
        </p>
      )}
      <div className="coupon-form__actions">
        <button type="submit" className="btn btn--primary" disabled={saving}>
          {editing ? 'Save coupon' : 'Add coupon'}
        </button>
        <button type="button" className="btn btn--text" onClick={onDone}>
          Close
        </button>
      </div>
    </form>
  );
}
