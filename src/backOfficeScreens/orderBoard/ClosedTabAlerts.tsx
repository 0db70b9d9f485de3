/*
 * Shows a switch, a status sentence and, after a failure, a retry button, all derived from the one
 * `state` that the alerts object supplies. Nothing is kept here: a click calls turnOn or turnOff,
 * and the switch moves when a new state comes back.
 */
import type { ClosedTabAlerts as Alerts, ClosedTabAlertsState } from './useClosedTabAlerts.ts';
import './closedTabAlerts.css';

export const CLOSED_TAB_ALERTS_LABEL = 'Alerts when this tab is closed';

/** What the switch's state means for the person at the counter. */
export function closedTabAlertsText(state: ClosedTabAlertsState): string {
  // There is no default case, so under strict type checks a new state kind does not compile until
  // it has a sentence here.
  switch (state.kind) {
    case 'checking':
      return 'Checking this device…';
    case 'unsupported':
      return 'Not supported by this browser.';
    case 'blocked':
      return "Blocked by the browser: allow notifications for this site in the browser's settings, then reload.";
    case 'off':
      return 'Off: this device rings for new orders only while the board is open.';
    case 'turningOn':
      return 'Turning on…';
    case 'turningOff':
      return 'Turning off…';
    case 'on':
      return 'On: this device is alerted of each new order, also with the board closed.';
    case 'failed':
      return `Could not turn ${state.wanted}: ${state.message}`;
  }
}

/** The switch for this device's alerts while the board is closed, with its state said beside it. */
export function ClosedTabAlerts({ alerts }: { alerts: Alerts }) {
  const { state } = alerts;
  // While turning off the switch stays checked, and while turning on it stays unchecked: it shows
  // the last known position until the change is through.
  const on = state.kind === 'on' || state.kind === 'turningOff';
  // Leaves `on`, `off` and `failed` as the states in which the switch can be used.
  const settled = !['checking', 'turningOn', 'turningOff', 'unsupported', 'blocked'].includes(
    state.kind,
  );
  // After a failure the switch shows the opposite of what was wanted: a failed `on` leaves it
  // unchecked, so clicking it calls turnOn, the same as Try again.
  return (
    <div className="closed-tab-alerts">
      <label className="closed-tab-alerts__switch">
        <input
          type="checkbox"
          role="switch"
          checked={state.kind === 'failed' ? state.wanted === 'off' : on}
          disabled={!settled}
          aria-describedby="closed-tab-alerts-state"
          onChange={(event) => void (event.target.checked ? alerts.turnOn() : alerts.turnOff())}
        />
        {CLOSED_TAB_ALERTS_LABEL}
      </label>
      <p id="closed-tab-alerts-state" className="closed-tab-alerts__state" role="status">
        {closedTabAlertsText(state)}
      </p>
      {state.kind === 'failed' && (
        <button
          type="button"
          className="btn btn--text"
          onClick={() => void (state.wanted === 'on' ? alerts.turnOn() : alerts.turnOff())}
        >
          Try again
        </button>
      )}
    </div>
  );
}
