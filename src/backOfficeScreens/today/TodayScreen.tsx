import { failureText } from '../../state/failureText.ts';
import { LoadState } from '../../ui/LoadState.tsx';
import { formatMoney } from '../../ui/money.ts';
import type { TodayFiguresState } from '../../state/useTodayFigures.ts';
import './today.css';

/** The day's figures for the café's day, as the database counts them. */
export function TodayScreen({ state }: { state: TodayFiguresState }) {
  const figures = state.kind === 'figures' ? state.figures : null;
  return (
    <section aria-labelledby="today-title">
      <h2 id="today-title" className="office-heading">
        Today
      </h2>
      <LoadState
        what="today's figures"
        loading={state.kind === 'loading'}
        failure={state.kind === 'failed' ? failureText(state.error) : null}
        onRetry={state.kind === 'failed' ? state.retry : undefined}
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
