/*
 * Lists the shop's coupons from a live stream and lets staff add, change or remove them. A second
 * live stream, the menu's, supplies the categories a coupon can be limited to. Pressing New or
 * Change sets `editing` and asks for the form's code; the form shows once both are there. Neither
 * saving nor removing touches the list by hand: the coupons on screen are worked out from the
 * stream's rows alone.
 */
import { useMemo, useState } from 'react';
import type { Database, StreamOptions } from '../../backend/database.ts';
import { FUNCTIONS, MENU_STREAM, TABLES } from '../../backend/tables.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { changeTo } from '../../backend/targetChange.ts';
import { outcomeNote } from '../../ui/changeOutcome.ts';
import { isHiddenCategory } from '../../state/records.ts';
import { cafeDateTime } from '../../state/shopService.ts';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import { showMessage } from '../../ui/messageBar.tsx';
import { RemoveButton } from '../../ui/RemoveButton.tsx';
import { useLoadOnUse } from '../../ui/useLoadOnUse.ts';
import {
  couponTerms,
  draftOf,
  NEW_COUPON,
  readShopCoupon,
  type ShopCoupon,
} from './couponRules.ts';
import './coupons.css';

const FORM_UNLOADED = 'Could not open the coupon form. Check your connection and try again.';
/**
 * The import runs when this is called, not when the screen loads, and hands back the component
 * itself rather than its module.
 */
const loadForm = () => import('./CouponForm.tsx').then((module) => module.CouponForm);

/**
 * Kept outside the component, so every render passes useLiveRows the same object.
 */
const COUPONS: StreamOptions = { table: TABLES.coupons, primaryKey: 'id', orderBy: 'created_at' };

/** The café's coupons: which codes the checkout takes, on what, how often, and which it suggests. */
export function CouponsScreen({
  db,
  timeZone,
}: {
  db: Database;
  /** The café's time zone, which the coupons' dates are read and typed in. */
  timeZone: string;
}) {
  // `none` is the wording for a missing end of the run: a coupon with neither date reads "now – no
  // end".
  const when = (iso: string | null, none: string) =>
    iso === null ? none : cafeDateTime(new Date(iso), timeZone);
  const live = useLiveRows(db, COUPONS);
  const menu = useLiveRows(db, MENU_STREAM);
  // Turns the stream's order round, so rows A, B, C are listed C, B, A. The spread makes a copy
  // first, because reverse works in place and would reorder the rows the hook holds.
  const coupons = useMemo(
    () => (live.kind === 'rows' ? [...live.rows].reverse().map(readShopCoupon) : []),
    [live],
  );
  // Menu rows repeat their category, so a set keeps one of each. Rows in Tea, Cakes, Tea and one
  // with no text give Cakes, Others, Tea, as long as none of them is hidden. Until the menu's rows
  // arrive the list is empty, and the form offers no categories.
  const categories = useMemo(() => {
    const names = new Set<string>();
    for (const row of menu.kind === 'rows' ? menu.rows : []) {
      const category = typeof row.category === 'string' ? row.category : 'Others';
      if (!isHiddenCategory(category)) names.add(category);
    }
    return [...names].sort();
  }, [menu]);
  // Null means no form. A coupon is kept as it was when Change was pressed, so later rows from the
  // stream do not alter what the form started from.
  const [editing, setEditing] = useState<ShopCoupon | 'new' | null>(null);
  // The form's code comes with the first New or Change: the back office's first load goes without it.
  const form = useLoadOnUse('the coupon form', loadForm);
  // The capital letter matters: JSX reads a lower-case tag as an HTML element. It is empty until
  // the code has loaded, which the condition around the form tests.
  const Form = form.loaded;
  // `editing` is set before the code is there, so the form opens by itself once loaded, with no
  // second press.
  const edit = (coupon: ShopCoupon | 'new') => {
    setEditing(coupon);
    // If the load fails, the choice is dropped as well as the message shown; otherwise `editing`
    // would stay set with no form on screen.
    form.request(() => {
      setEditing(null);
      showMessage(FORM_UNLOADED, { kind: 'error' });
    });
  };

  // Gone is the target: a removal whose reply was lost holds once the row is gone.
  const remove = async (coupon: ShopCoupon) => {
    const outcome = await changeTo({
      send: (signal) => db.rpc(FUNCTIONS.removeCoupon, { code: coupon.code }, { signal }),
      // Only whether the row exists matters, so the code column is enough to read.
      holds: async (signal) =>
        (await db.maybeSingle(TABLES.coupons, { eq: { code: coupon.code } }, 'code', {
          signal,
        })) === null,
    });
    // A plain success needs no message, since the row leaves the live list. One that was only
    // settled by reading the table again is announced, and so is a failure.
    if (outcome.kind === 'done' && !outcome.reread) return;
    const note = outcomeNote(outcome, {
      done: `${coupon.code} removed`,
      failed: `Removing ${coupon.code} failed`,
    });
    // The note itself says whether it tells of a failure, so the colour and the wording cannot
    // disagree.
    showMessage(note.text, { kind: note.failed ? 'error' : 'success' });
  };

  // The form's key is the coupon's code, so pressing Change on a second coupon while the first is
  // open mounts a new form with its own draft; without it the first coupon's draft would stay. The
  // text for no coupons waits for the stream's rows, so a list still loading is not taken for an
  // empty one.
  return (
    <section className="coupons" aria-labelledby="coupons-title">
      <div className="office-toolbar">
        <h2 id="coupons-title" className="office-heading">
          Coupons
        </h2>
        <button type="button" className="btn btn--primary" onClick={() => edit('new')}>
          New coupon
        </button>
      </div>
      {editing !== null && Form && (
        <Form
          key={editing === 'new' ? 'new' : editing.code}
          db={db}
          start={editing === 'new' ? NEW_COUPON : draftOf(editing, timeZone)}
          editing={editing !== 'new'}
          categories={categories}
          zone={timeZone}
          onDone={() => setEditing(null)}
        />
      )}
      <LoadState what="the coupons" {...liveLoadState(live)} />
      {live.kind === 'rows' &&
        (coupons.length === 0 ? (
          <p className="office-state">No coupons: the checkout takes no code.</p>
        ) : (
          <div className="office-table-wrap">
            <HeadedTable
              className="office-table"
              columns={['Code', 'Percent off', 'Terms', `Runs (${timeZone})`, 'State', '']}
            >
              {coupons.map((coupon) => (
                <tr key={coupon.code}>
                  <th scope="row">{coupon.code}</th>
                  <td>{coupon.percent}%</td>
                  <td>{couponTerms(coupon)}</td>
                  <td>
                    {when(coupon.validFrom, 'now')} – {when(coupon.validUntil, 'no end')}
                  </td>
                  <td>
                    {coupon.active ? 'On' : 'Off'}
                    {coupon.suggested && ', suggested'}
                  </td>
                  <td className="coupons__actions">
                    <button
                      type="button"
                      className="btn office-btn office-btn--plain"
                      aria-label={`Change coupon ${coupon.code}`}
                      onClick={() => edit(coupon)}
                    >
                      Change
                    </button>
                    <RemoveButton
                      label={`Remove coupon ${coupon.code}`}
                      consequence="The checkout no longer takes this code; orders that used it keep their discount."
                      onRemove={() => void remove(coupon)}
                    />
                  </td>
                </tr>
              ))}
            </HeadedTable>
          </div>
        ))}
    </section>
  );
}
