/*
 * Puts the settings that govern order taking on one page, all drawn from a single live stream of
 * menu rows. The rows become a map by id, which the status bar, figure fields, switches and
 * weekday rows each read their value from. Changes go out through database functions, and the new
 * values come back with the stream. Each weekday row is keyed by its stored hours, so a change to
 * them mounts the row afresh and discards its draft.
 */
import { useMemo } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, MENU_STREAM, TABLES } from '../../backend/tables.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { busyMinutes, cafeTimeZone, SERVICE_IDS } from '../../state/shopService.ts';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import { parseMinutes } from '../../state/typedFigures.ts';
import { FigureField } from '../../ui/FigureField.tsx';
import { useTargetChanges } from '../../ui/useTargetChanges.ts';
import { ServiceSwitch } from './ServiceSwitch.tsx';
import { OpeningHoursRow } from './OpeningHoursRow.tsx';
import { ServiceStatusBar } from './ServiceStatusBar.tsx';
import { draftOf, serviceSettings, WEEKDAYS } from './serviceRules.ts';
import './service.css';

/**
 * Each id serves as the React key, the lookup in the settings and the setting_id sent on a change.
 * The label also appears in the messages about that change.
 */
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
  // Gives an empty map until the rows arrive. Rebuilt only when the stream's state changes, so
  // other redraws do not parse the rows again.
  const settings = useMemo(() => serviceSettings(live.kind === 'rows' ? live.rows : []), [live]);
  // One shared object for the status bar and the switches, so each can see through it which
  // setting is being changed.
  const changes = useTargetChanges(db);
  const { storedValue } = changes;

  // The controls wait for the rows, because an empty map would pass for real values: both switches
  // off and the automatic pause at 0 minutes.
  return (
    <section className="service" aria-labelledby="service-title">
      <h2 id="service-title" className="office-heading">
        Service
      </h2>
      <LoadState what="the café's settings" {...liveLoadState(live)} />
      {live.kind === 'rows' && (
        <>
          <ServiceStatusBar db={db} settings={settings} changes={changes} />

          <h3 className="office-subheading">How busy</h3>
          <div className="settings-grid">
            <FigureField
              label="Busy: extra minutes per order (0 to 60)"
              value={busyMinutes(settings)}
              parse={parseMinutes(60)}
              save={(minutes, signal) => db.rpc(FUNCTIONS.setBusyMinutes, { minutes }, { signal })}
              stored={storedValue(TABLES.menu, SERVICE_IDS.busyMinutes, 'price')}
            />
            <FigureField
              label="Pause new orders when one waits unaccepted (minutes, 0 never)"
              value={settings.get(SERVICE_IDS.autoPauseMinutes)?.price ?? 0}
              parse={parseMinutes(240)}
              save={(minutes, signal) =>
                db.rpc(FUNCTIONS.setAutoPauseMinutes, { minutes }, { signal })
              }
              stored={storedValue(TABLES.menu, SERVICE_IDS.autoPauseMinutes, 'price')}
            />
          </div>

          <h3 className="office-subheading">Accepting</h3>
          <div className="service-switches">
            {SWITCHES.map((setting) => (
              <ServiceSwitch
                key={setting.id}
                {...{ db, changes, setting }}
                on={settings.get(setting.id)?.isAvailable === true}
              />
            ))}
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
