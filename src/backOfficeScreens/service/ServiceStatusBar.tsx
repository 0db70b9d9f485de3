import { useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { failureText } from '../../state/failureText.ts';
import { useClockTick } from '../../ui/useClockTick.ts';
import { serviceStatus, type ServiceSettings } from './serviceRules.ts';

const PAUSES = [15, 30, 60] as const;

/** Whether new orders come in, with the pauses and the way back; on the board and the service page. */
export function ServiceStatusBar({ db, settings }: { db: Database; settings: ServiceSettings }) {
  const now = useClockTick(10_000);
  const status = serviceStatus(settings, now);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const send = async (what: string, call: () => Promise<unknown>) => {
    setSending(true);
    setFailure(null);
    try {
      await call();
    } catch (error) {
      setFailure(`${what} failed: ${failureText(error)}. Try again.`);
    } finally {
      setSending(false);
    }
  };

  return (
    <div
      className={status.unattended ? 'service-bar service-bar--alert' : 'service-bar'}
      role="group"
      aria-label="Taking orders"
    >
      <p className="service-bar__state" role="status">
        {status.text}
      </p>
      <div className="service-bar__actions">
        {status.paused ? (
          <button
            type="button"
            className="btn btn--primary"
            disabled={sending}
            onClick={() => void send('Resuming', () => db.rpc(FUNCTIONS.resumeNewOrders))}
          >
            Resume taking orders
          </button>
        ) : (
          <>
            <span className="service-bar__label">Pause new orders:</span>
            {PAUSES.map((minutes) => (
              <button
                key={minutes}
                type="button"
                className="btn office-btn office-btn--plain"
                disabled={sending}
                onClick={() =>
                  void send('Pausing', () => db.rpc(FUNCTIONS.pauseNewOrders, { minutes }))
                }
              >
                {minutes} min
              </button>
            ))}
            <button
              type="button"
              className="btn office-btn office-btn--plain"
              disabled={sending}
              onClick={() =>
                void send('Pausing', () => db.rpc(FUNCTIONS.pauseNewOrders, { minutes: null }))
              }
            >
              Until I reopen
            </button>
          </>
        )}
      </div>
      {failure !== null && (
        <p className="office-form-error" role="alert">
          {failure}
        </p>
      )}
    </div>
  );
}
