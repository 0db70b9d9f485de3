/*
 * Asks for fresh figures when the tab opens and shows what the passed-in state holds: a loading
 * line, a failure with a retry, or the list of figures. The state belongs to the caller, so
 * figures from an earlier visit stay visible while new ones are read.
 */
import { useEffect } from 'react';
import { failureText } from '../../state/failureText.ts';
import { LoadState } from '../../ui/LoadState.tsx';
import { formatMoney } from '../../ui/money.ts';
import type { TodayFiguresState } from '../../state/useTodayFigures.ts';
import './today.css';

/** The day's figures for the café's day, as the database counts them. */
export function TodayScreen({ state }: { state: TodayFiguresState }) {
  // The effect runs again whenever refresh changes identity, so the caller must keep it stable or
  // each render would ask again.
  const { figures, error, refresh } = state;
  // Opening the tab shows the figures as they stand now.
  useEffect(refresh, [refresh]);
  // Figures and a failure can show together, when a refresh fails after an earlier one succeeded.
  // A dash means there is nothing to measure: no median, or no promised order, where "0 of 0"
  // would mislead. The labels are also the list keys, so they must differ.
  return (
    <section aria-labelledby="today-title">
      <h2 id="today-title" className="office-heading">
        Today
      </h2>
      <LoadState
        what="today's figures"
        loading={figures === null && error === null}
        failure={error === null ? null : failureText(error)}
        onRetry={refresh}
      />
      {figures !== null && (
        <>
          <p className="today-day">
            {figures.day} ({figures.timeZone})
          </p>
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
        </>
      )}
    </section>
  );
}
