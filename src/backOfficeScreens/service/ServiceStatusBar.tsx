import type { Database } from '../../backend/database.ts';
import { SETTING_IDS } from '../../backend/tables.ts';
import { SERVICE_IDS } from '../../state/shopService.ts';
import { useClockTick } from '../../ui/useClockTick.ts';
import type { TargetChanges } from '../../ui/useTargetChanges.ts';
import { changePause } from './pauseChange.ts';
import { serviceStatus, type ServiceSettings } from './serviceRules.ts';

const PAUSES = [15, 30, 60] as const;

/**
 * Whether new orders come in, with the pauses and the way back; on the board and the service page.
 * While the notice of a pause by itself is up (`noticeUp`), it tells the pause and holds the way
 * back, so the bar only names the state.
 */
export function ServiceStatusBar({
  db,
  settings,
  changes,
  noticeUp,
}: {
  db: Database;
  settings: ServiceSettings;
  changes: TargetChanges;
  noticeUp: boolean;
}) {
  const now = useClockTick(10_000);
  const status = serviceStatus(settings, now);
  // A shop switched off says so whatever the notice tells.
  const told =
    noticeUp && status.unattended && settings.get(SETTING_IDS.shopStatus)?.isAvailable !== false;
  const sending = changes.switching === SERVICE_IDS.pause;

  const send = (minutes: number | null | undefined) => void changePause(db, changes, minutes);

  return (
    <div
      className={status.unattended ? 'service-bar service-bar--alert' : 'service-bar'}
      role="group"
      aria-label="Taking orders"
    >
      <p className="service-bar__state" role="status">
        {told ? 'Paused' : status.text}
      </p>
      <div className="service-bar__actions">
        {told ? null : status.paused ? (
          <button
            type="button"
            className="btn btn--primary"
            disabled={sending}
            onClick={() => send(undefined)}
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
                onClick={() => send(minutes)}
              >
                {minutes} min
              </button>
            ))}
            <button
              type="button"
              className="btn office-btn office-btn--plain"
              disabled={sending}
              onClick={() => send(null)}
            >
              Until I reopen
            </button>
          </>
        )}
      </div>
    </div>
  );
}
