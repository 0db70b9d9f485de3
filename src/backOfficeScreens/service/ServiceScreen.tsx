import { useMemo, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, MENU_STREAM } from '../../backend/tables.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { failureText } from '../../state/failureText.ts';
import { busyMinutes, cafeTimeZone, SERVICE_IDS } from '../../state/shopService.ts';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import { parseMinutes } from '../../state/typedFigures.ts';
import { FigureField } from '../../ui/FigureField.tsx';
import { OpeningHoursRow } from './OpeningHoursRow.tsx';
import { ServiceStatusBar } from './ServiceStatusBar.tsx';
import { draftOf, serviceSettings, WEEKDAYS } from './serviceRules.ts';
import './service.css';

const SWITCHES = [
  {
    id: SERVICE_IDS.autoAccept,
    label: 'Accept new orders by themselves',
    hint: 'The board still rings once for each.',
  },
  { id: SERVICE_IDS.printOnAccept, label: 'Print each ticket when accepted', hint: null },
] as const;

/** How the café takes orders: pauses, how busy it is, its hours, accepting and pausing by itself. */
export function ServiceScreen({ db }: { db: Database }) {
  const live = useLiveRows(db, MENU_STREAM);
  const settings = useMemo(() => serviceSettings(live.kind === 'rows' ? live.rows : []), [live]);
  const [switching, setSwitching] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const setSwitch = async (id: string, on: boolean) => {
    setSwitching(id);
    setFailure(null);
    try {
      await db.rpc(FUNCTIONS.setServiceSwitch, { setting_id: id, switched_on: on });
    } catch (error) {
      setFailure(`Not changed: ${failureText(error)}. Try again.`);
    } finally {
      setSwitching(null);
    }
  };

  return (
    <section className="service" aria-labelledby="service-title">
      <h2 id="service-title" className="office-heading">
        Service
      </h2>
      <LoadState what="the café's settings" {...liveLoadState(live)} />
      {live.kind === 'rows' && (
        <>
          <ServiceStatusBar db={db} settings={settings} />

          <h3 className="office-subheading">How busy</h3>
          <div className="settings-grid">
            <FigureField
              label="Busy: extra minutes per order (0 to 60)"
              value={busyMinutes(settings)}
              parse={parseMinutes(60)}
              save={(minutes) => db.rpc(FUNCTIONS.setBusyMinutes, { minutes })}
            />
            <FigureField
              label="Pause new orders when one waits unaccepted (minutes, 0 never)"
              value={settings.get(SERVICE_IDS.autoPauseMinutes)?.price ?? 0}
              parse={parseMinutes(240)}
              save={(minutes) => db.rpc(FUNCTIONS.setAutoPauseMinutes, { minutes })}
            />
          </div>

          <h3 className="office-subheading">Accepting</h3>
          <div className="service-switches">
            {SWITCHES.map(({ id, label, hint }) => {
              const on = settings.get(id)?.isAvailable === true;
              return (
                <label key={id} className="office-inline-field">
                  <input
                    type="checkbox"
                    checked={on}
                    disabled={switching === id}
                    onChange={() => void setSwitch(id, !on)}
                  />
                  {label}
                  {hint && <span className="service-switches__hint">{hint}</span>}
                </label>
              );
            })}
            {failure !== null && (
              <p className="office-form-error" role="alert">
                {failure}
              </p>
            )}
          </div>

          <h3 className="office-subheading">Opening hours ({cafeTimeZone(settings)})</h3>
          <div className="hours">
            {WEEKDAYS.map((_day, index) => (
              <OpeningHoursRow
                // A stored change starts the row afresh.
                key={`${index}-${JSON.stringify(draftOf(settings, index + 1))}`}
                db={db}
                weekday={index + 1}
                stored={draftOf(settings, index + 1)}
              />
            ))}
          </div>
        </>
      )}
    </section>
  );
}
