/*
 * A typed name goes through parseTimeZone, and what it accepts is sent by remote call as `zone`.
 * The `stored` reader fetches the setting row afresh and returns its `desc`, or undefined without
 * a row, so the database's value can be compared with what was sent.
 */
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, SETTING_IDS, TABLES } from '../../backend/tables.ts';
import { FigureField } from '../../ui/FigureField.tsx';
import { parseTimeZone } from './menuShopRules.ts';

/** The café's time zone, by name, which its day (Today's figures, the board's day) follows. */
export function TimeZoneField({ db, zone }: { db: Database; zone: string }) {
  return (
    <FigureField
      label="Time zone (the café's day)"
      value={zone}
      parse={parseTimeZone}
      inputMode="text"
      save={(name, signal) => db.rpc(FUNCTIONS.setShopTimeZone, { zone: name }, { signal })}
      stored={async (signal) =>
        (
          await db.maybeSingle(TABLES.menu, { eq: { id: SETTING_IDS.timeZone } }, 'desc', {
            signal,
          })
        )?.desc
      }
    />
  );
}
