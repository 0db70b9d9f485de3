import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { FigureField } from './FigureField.tsx';
import { PROMISE_FIELDS, type ShopItem } from './menuShopRules.ts';

/**
 * The figures the delivery promise is made of, and the handover code's switch (off until the
 * owner turns it on: riders then complete only with the customer's code).
 */
export function PromiseSettings({
  db,
  settings,
  switching,
  flip,
}: {
  db: Database;
  settings: ReadonlyMap<string, ShopItem>;
  switching: string | null;
  flip: (key: string, call: () => Promise<unknown>, what: string) => Promise<void>;
}) {
  const handover = settings.get('handover_code')?.available === true;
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
            save={(value) =>
              db.rpc(FUNCTIONS.setPromiseSetting, { setting_id: field.id, new_value: value })
            }
          />
        ))}
      </div>
      <label className="office-inline-field">
        <input
          type="checkbox"
          checked={handover}
          disabled={switching === 'handover'}
          onChange={() =>
            void flip(
              'handover',
              () => db.rpc(FUNCTIONS.setHandoverCode, { required: !handover }),
              'Changing the handover code',
            )
          }
        />
        Riders complete an order only with the customer&apos;s 4-digit handover code
      </label>
    </>
  );
}
