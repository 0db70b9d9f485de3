/*
 * Shows the delivery promise figures as editable fields and the handover code as a checkbox. Both
 * are read from settings, which the parent passes down, and both are saved through db; the
 * component keeps no state of its own. The checkbox goes through the parent's setTo, and switching
 * says when that change is under way.
 */
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import type { TargetChange } from '../../backend/targetChange.ts';
import { FigureField } from '../../ui/FigureField.tsx';
import { PROMISE_FIELDS, type ShopItem } from './menuShopRules.ts';

/**
 * The id of a menu row and its key in settings. It is not the 'handover' key given to setTo and
 * compared with switching; those two must stay equal, or the checkbox is not disabled while its
 * change runs.
 */
const HANDOVER = 'handover_code';

/**
 * The figures the delivery promise is made of, and the handover code's switch (off until the
 * owner turns it on: riders then complete only with the customer's code).
 */
export function PromiseSettings({
  db,
  settings,
  switching,
  setTo,
  storedValue,
}: {
  db: Database;
  settings: ReadonlyMap<string, ShopItem>;
  switching: string | null;
  /** Sets a switch to the state wanted, reading it again after a failed reply. */
  setTo: (
    key: string,
    change: TargetChange,
    texts: { done: string; failed: string },
  ) => Promise<unknown>;
  /** One column of one row as stored now. */
  storedValue: (
    table: string,
    id: string,
    column: string,
  ) => (signal: AbortSignal) => Promise<unknown>;
}) {
  // With no such row the switch counts as off.
  const handover = settings.get(HANDOVER)?.available === true;
  const switchHandover = () => {
    const required = !handover;
    void setTo(
      'handover',
      {
        send: (signal) => db.rpc(FUNCTIONS.setHandoverCode, { required }, { signal }),
        // No stored value counts as off, as it does for the checkbox. Turning the code off
        // therefore holds for null (false === false), while turning it on needs a stored true.
        holds: async (signal) =>
          ((await storedValue(TABLES.menu, HANDOVER, 'is_available')(signal)) ?? false) ===
          required,
      },
      required
        ? {
            done: 'Riders now ask for the handover code',
            failed: 'Turning the handover code on failed',
          }
        : {
            done: 'Riders no longer ask for the handover code',
            failed: 'Turning the handover code off failed',
          },
    );
  };
  return (
    <>
      <h3 className="office-subheading">Delivery promise</h3>
      <div className="settings-grid">
        {PROMISE_FIELDS.map((field) => (
          <FigureField
            key={field.id}
            label={field.label}
            value={settings.get(field.id)?.price ?? field.fallback}
            parse={field.parse}
            save={(value, signal) =>
              db.rpc(
                FUNCTIONS.setPromiseSetting,
                { setting_id: field.id, new_value: value },
                { signal },
              )
            }
            stored={storedValue(TABLES.menu, field.id, 'price')}
          />
        ))}
      </div>
      <label className="office-inline-field">
        <input
          type="checkbox"
          checked={handover}
          disabled={switching === 'handover'}
          onChange={switchHandover}
        />
        Riders complete an order only with the customer&apos;s 4-digit handover code
      </label>
    </>
  );
}
