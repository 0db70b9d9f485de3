import type { LiveRowsState } from '../backend/useLiveRows.ts';
import { failureText } from '../state/failureText.ts';
import { ReconnectingLine } from './ReconnectingLine.tsx';
import './loadState.css';

export interface LoadStateProps {
  /** What is loading, as the sentences read it: "orders", "the menu". */
  what: string;
  loading: boolean;
  /** Why it could not be loaded; null when it was (or still loads). */
  failure: string | null;
  /** A way to try again; without one the person is told to reload the page. */
  onRetry?: () => void;
  /** A live list that shows its last known rows while its connection comes back. */
  reconnecting?: boolean;
}

/** A list's loading, failed and reconnecting states, above its rows. */
export function LoadState({
  what,
  loading,
  failure,
  onRetry,
  reconnecting = false,
}: LoadStateProps) {
  if (loading)
    return (
      <p className="load-state" role="status">
        Loading {what}…
      </p>
    );
  if (failure !== null)
    return (
      <p className="load-state load-state--failed" role="alert">
        Could not load {what}: {failure}{' '}
        {onRetry ? (
          <button type="button" className="btn btn--text" onClick={onRetry}>
            Try again
          </button>
        ) : (
          'Reload the page to try again.'
        )}
      </p>
    );
  return reconnecting ? <ReconnectingLine /> : null;
}

/** The load state of a live query. */
export function liveLoadState(live: LiveRowsState) {
  return {
    loading: live.kind === 'waiting',
    failure: live.kind === 'failed' ? failureText(live.error) : null,
    onRetry: live.kind === 'failed' ? live.retry : undefined,
    reconnecting: live.kind === 'rows' && !live.connected,
  };
}
