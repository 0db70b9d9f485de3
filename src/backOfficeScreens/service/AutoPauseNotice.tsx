/*
 * Draws the alert bar for a pause that came about by itself, or nothing while there is no notice.
 * The notice and the way to dismiss it are handed in, so this component holds no state of its own
 * beyond the clock. OK only dismisses the notice, while Resume first changes the pause through
 * changePause.
 */
import './service.css';
import type { Database } from '../../backend/database.ts';
import { SERVICE_IDS } from '../../state/shopService.ts';
import { useClockTick } from '../../ui/useClockTick.ts';
import type { TargetChanges } from '../../ui/useTargetChanges.ts';
import { changePause } from './pauseChange.ts';
import { autoPauseText, type ServiceSettings } from './serviceRules.ts';
import type { AutoPauseNoticeState } from './useAutoPauseNotice.ts';

/** On every page of the back office: new orders paused by themselves, until acknowledged. */
export function AutoPauseNotice({
  db,
  settings,
  changes,
  pauseNotice: { notice, acknowledge },
}: {
  db: Database;
  settings: ServiceSettings;
  changes: TargetChanges;
  pauseNotice: AutoPauseNoticeState;
}) {
  // Stays above the early return, since React needs the same hooks in the same order on every
  // draw.
  const now = useClockTick(60_000);
  if (notice === null) return null;

  const resume = async () => {
    // Passing undefined asks for orders to be taken again; null would pause them until reopened.
    // Any outcome but done leaves the notice up, so Resume can be pressed again.
    if ((await changePause(db, changes, undefined)).kind === 'done') acknowledge();
  };

  return (
    <div
      className="service-bar service-bar--alert pause-notice"
      role="region"
      aria-label="New orders paused by themselves"
    >
      <p className="service-bar__state" role="alert">
        {autoPauseText(notice.pause, settings, now)}
        {!notice.stillPaused && ' New orders are coming in again.'}
      </p>
      <div className="service-bar__actions">
        {notice.stillPaused && (
          <button
            type="button"
            className="btn btn--primary"
            disabled={changes.switching === SERVICE_IDS.pause}
            onClick={() => void resume()}
          >
            Resume orders
          </button>
        )}
        <button
          type="button"
          className="btn office-btn office-btn--plain"
          aria-label="OK, hide this notice"
          onClick={acknowledge}
        >
          OK
        </button>
      </div>
    </div>
  );
}
