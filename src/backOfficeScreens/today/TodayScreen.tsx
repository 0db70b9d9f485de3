import { useMemo } from 'react';
import type { Database } from '../../backend/database.ts';
import { failureText } from '../../backend/failureText.ts';
import { TABLES } from '../../backend/tables.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { ReconnectingLine } from '../../ui/ReconnectingLine.tsx';
import { formatMoney } from '../../ui/money.ts';
import { todayFigures } from './todayFigures.ts';
import './today.css';

/** Enough of the newest orders to hold a whole day's. */
const DAY_LIMIT = 1000;

/** The day's figures, live. */
export function TodayScreen({ db }: { db: Database }) {
  const live = useLiveRows(db, {
    table: TABLES.orders,
    primaryKey: 'id',
    orderBy: 'created_at',
    limit: DAY_LIMIT,
  });
  const figures = useMemo(
    () => (live.kind === 'rows' ? todayFigures(live.rows, new Date()) : null),
    [live],
  );
  return (
    <section aria-labelledby="today-title">
      <h2 id="today-title" className="office-heading">
        Today
      </h2>
      {live.kind === 'waiting' && (
        <p className="office-state" role="status">
          Loading today's orders…
        </p>
      )}
      {live.kind === 'failed' && (
        <p className="office-state office-state--failed" role="alert">
          Today's orders could not be loaded: {failureText(live.error)} Reload the page to try
          again.
        </p>
      )}
      {live.kind === 'rows' && !live.connected && <ReconnectingLine />}
      {figures !== null && (
        <dl className="today-figures">
          {[
            ['Orders placed', String(figures.placed)],
            ['Completed', String(figures.completed)],
            ['Cancelled', String(figures.cancelled)],
            ['Revenue of completed orders', formatMoney(figures.revenue)],
            ['Coins redeemed', String(figures.coinsRedeemed)],
            ['Coins credited', String(figures.coinsCredited)],
            [
              'Median minutes to delivery',
              figures.medianMinutes === null ? '—' : String(Math.round(figures.medianMinutes)),
            ],
          ].map(([label, value]) => (
            <div key={label} className="today-figures__item">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
