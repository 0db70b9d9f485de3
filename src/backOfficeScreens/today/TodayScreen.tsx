import { useMemo } from 'react';
import type { LiveRowsState } from '../../backend/useLiveRows.ts';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import { formatMoney } from '../../ui/money.ts';
import { todayFigures } from './todayFigures.ts';
import './today.css';

/** The day's figures, live, from the order rows the board reads. */
export function TodayScreen({ live }: { live: LiveRowsState }) {
  const figures = useMemo(
    () => (live.kind === 'rows' ? todayFigures(live.rows, new Date()) : null),
    [live],
  );
  return (
    <section aria-labelledby="today-title">
      <h2 id="today-title" className="office-heading">
        Today
      </h2>
      <LoadState what="today's orders" {...liveLoadState(live)} />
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
            [
              'Arrived within their promised range',
              figures.promised === 0 ? '—' : `${figures.withinPromise} of ${figures.promised}`,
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
