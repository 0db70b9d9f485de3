/*
 * Shows one café day at a time: the chosen day is read from the database, and its orders feed the
 * figures, the table and the CSV file. A change of day or a retry first puts the screen into
 * loading and then changes state that the effect depends on, which starts the read; the answer
 * moves it on to orders or failed. The search narrows the table only, while figures and export
 * cover the whole day.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Database, Row } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { failureText } from '../../state/failureText.ts';
import { readOrderRecord, type OrderRecord } from '../../state/orderRecord.ts';
import { cafeDateTime } from '../../state/shopService.ts';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import { LoadState } from '../../ui/LoadState.tsx';
import { formatMoney } from '../../ui/money.ts';
import { phoneText } from '../../ui/phoneText.ts';
import { dayFigures, ordersCsv, searchOrders } from './dayOrdersRules.ts';
import './dayOrders.css';

/** Today's date in `zone`, as a date field holds it ("2027-01-04"). */
const todayIn = (zone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone, dateStyle: 'short' }).format(new Date());

/**
 * Orders exist only in the 'orders' state, so the figures of an earlier day cannot stay on screen
 * while another day is loading or after a failure.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'orders'; orders: OrderRecord[] };

/** The orders of any day of the café, searched by code or phone, its figures and its export. */
export function DayOrdersScreen({ db, timeZone }: { db: Database; timeZone: string }) {
  // The function form works out today once, on the first render; the day does not move on by
  // itself when midnight passes in the café.
  const [day, setDay] = useState(() => todayIn(timeZone));
  const [search, setSearch] = useState('');
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // Loading is said as the day is asked for; the read itself only answers.
  const retry = useCallback(() => {
    setLoaded({ kind: 'loading' });
    // The count is not shown anywhere. Its change is what makes the effect run again for a day
    // that is already chosen.
    setAttempt((count) => count + 1);
  }, []);
  const pickDay = (picked: string) => {
    // A cleared date field gives an empty string, which is no day to ask for. Picking the same day
    // again must stop here too: the effect would not rerun for an unchanged day, and the screen
    // would stay on loading.
    if (picked === '' || picked === day) return;
    setLoaded({ kind: 'loading' });
    setDay(picked);
  };

  useEffect(() => {
    // Each run has its own flag, which its cleanup turns off. If 4 January is asked for and then 5
    // January, a late answer for the 4th finds its flag false and is dropped instead of replacing
    // the 5th.
    let open = true;
    db.rpc(FUNCTIONS.ordersOfDay, { day }).then(
      (rows) => {
        // An answer that is not an array counts as a day without orders, not as a failure.
        if (open)
          setLoaded({
            kind: 'orders',
            orders: (Array.isArray(rows) ? (rows as Row[]) : []).map(readOrderRecord),
          });
      },
      (error: unknown) => {
        if (open) setLoaded({ kind: 'failed', text: failureText(error) });
      },
    );
    return () => {
      open = false;
    };
  }, [db, day, attempt]);

  // Memoised so that the empty list stays the same array between renders, and the search below
  // reruns only when the orders or the text change.
  const orders = useMemo(() => (loaded.kind === 'orders' ? loaded.orders : []), [loaded]);
  const shown = useMemo(() => searchOrders(orders, search), [orders, search]);
  const figures = dayFigures(orders);

  const exportCsv = () => {
    // The button is only aria-disabled, so it still takes clicks; this check is what stops an
    // export before the orders have arrived.
    if (loaded.kind !== 'orders') return;
    const file = new Blob([ordersCsv(orders, timeZone)], { type: 'text/csv;charset=utf-8' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = `orders-${day}.csv`;
    link.click();
    URL.revokeObjectURL(link.href);
  };

  return (
    <section aria-labelledby="day-orders-title">
      <div className="office-toolbar">
        <h2 id="day-orders-title" className="office-heading">
          Any day
        </h2>
        <label className="office-inline-field">
          Day
          <input
            className="office-input"
            type="date"
            value={day}
            onChange={(event) => pickDay(event.target.value)}
          />
        </label>
        <label className="office-inline-field">
          Search by code or phone
          <input
            className="office-input"
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="btn btn--primary"
          // A day without orders exports its header row alone.
          aria-disabled={loaded.kind !== 'orders'}
          onClick={exportCsv}
        >
          Export CSV
        </button>
      </div>
      <LoadState
        what="the day's orders"
        loading={loaded.kind === 'loading'}
        failure={loaded.kind === 'failed' ? loaded.text : null}
        onRetry={retry}
      />
      {loaded.kind === 'orders' && (
        <>
          <dl className="day-figures">
            {[
              ['Placed', String(figures.placed)],
              ['Completed', String(figures.completed)],
              ['Cancelled', String(figures.cancelled)],
              ['Revenue of completed orders', formatMoney(figures.revenue)],
              ['Coins redeemed', String(figures.coinsRedeemed)],
            ].map(([label, value]) => (
              <div key={label} className="day-figures__item">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          {shown.length === 0 ? (
            <p className="office-state">
              No orders{search.trim() === '' ? ' that day' : ' match'}.
            </p>
          ) : (
            <div className="office-table-wrap">
              <HeadedTable
                className="office-table"
                columns={['Order', 'Placed', 'Status', 'Customer', 'Total']}
              >
                {shown.map((order) => (
                  <tr key={order.id}>
                    <th scope="row">{order.code}</th>
                    <td>
                      {order.placedAtMs === null
                        ? '—'
                        : cafeDateTime(new Date(order.placedAtMs), timeZone)}
                    </td>
                    <td>
                      {order.status}
                      {order.cancelReason !== null && ` (${order.cancelReason})`}
                    </td>
                    <td>
                      {order.customerName ?? 'Customer'} · {phoneText(order.customerMobile)}
                    </td>
                    <td>{formatMoney(order.total)}</td>
                  </tr>
                ))}
              </HeadedTable>
            </div>
          )}
        </>
      )}
    </section>
  );
}
