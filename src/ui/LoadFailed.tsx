import { useEffect } from 'react';
import { isAccessLost, signedOutText } from '../backend/accessLost.ts';
import { useServices } from '../state/services.tsx';
import './loadFailed.css';

export interface LoadFailedProps {
  /** What could not be loaded, e.g. "Failed to load order history." */
  text: string;
  /** Why it failed: a sign-in the service no longer takes is told instead of `text`. */
  error?: unknown;
  onRetry: () => void;
  className?: string;
}

/** A failed load with a way to try again; it also tries again by itself once the network returns. */
export function LoadFailed({ text, error, onRetry, className }: LoadFailedProps) {
  const { network } = useServices();
  useEffect(() => network.onRegained(onRetry), [network, onRetry]);
  return (
    <div className={className ? `load-failed ${className}` : 'load-failed'}>
      <p role="alert">{isAccessLost(error) ? signedOutText : text}</p>
      <button type="button" className="btn btn--primary" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
