/*
 * Lists the promotions with a percent field, a coupon code field and a checkbox for each. The rows
 * come from the parent and are not changed here; every edit is an rpc. The percent and the shown
 * state share one function, setPromotion, which is given both, so an edit of one sends the other
 * as the row has it now. The code has a function of its own.
 */
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { parseCode, parsePercent } from '../../state/typedFigures.ts';
import { FigureField } from '../../ui/FigureField.tsx';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import type { TargetChanges } from '../../ui/useTargetChanges.ts';
import type { ShopPromotion } from './menuShopRules.ts';

/** The promotions: the percent their banner says, the coupon code it names, and whether it shows. */
export function PromotionsTable({
  db,
  promotions,
  changes: { switching, setTo, storedValue },
}: {
  db: Database;
  promotions: readonly ShopPromotion[];
  changes: TargetChanges;
}) {
  const show = (promotion: ShopPromotion) => {
    // For a promotion now shown at 20 percent this is false, and the call sends active false with
    // percent 20, so hiding it passes its figure along unchanged.
    const active = !promotion.active;
    void setTo(
      `promotion-${promotion.id}`,
      {
        send: (signal) =>
          db.rpc(
            FUNCTIONS.setPromotion,
            { promotion_id: promotion.id, active, percent: promotion.percent },
            { signal },
          ),
        // Only is_active is compared, since the percent is sent as it was.
        holds: async (signal) =>
          (await storedValue(TABLES.promotions, promotion.id, 'is_active')(signal)) === active,
      },
      {
        done: `${promotion.title}: ${active ? 'shown' : 'hidden'}`,
        failed: `Changing ${promotion.title} failed`,
      },
    );
  };

  // Each field's stored reader names the column that belongs to its save: discount_percent for the
  // percent, coupon_code for the code. The checkbox follows promotion.active, so it turns only
  // when the parent passes new rows, and the key it compares with switching must be the one show
  // gives to setTo.
  return (
    <div className="office-table-wrap">
      <HeadedTable
        className="office-table"
        columns={['Promotion', 'Percent off', 'Coupon code', 'Shown']}
      >
        {promotions.map((promotion) => (
          <tr key={promotion.id}>
            <th scope="row">{promotion.title}</th>
            <td>
              <FigureField
                label={`Percent off of ${promotion.title}`}
                labelHidden
                value={promotion.percent}
                parse={parsePercent}
                save={(value, signal) =>
                  db.rpc(
                    FUNCTIONS.setPromotion,
                    { promotion_id: promotion.id, active: promotion.active, percent: value },
                    { signal },
                  )
                }
                stored={storedValue(TABLES.promotions, promotion.id, 'discount_percent')}
              />
            </td>
            <td>
              <FigureField
                label={`Coupon code of ${promotion.title}`}
                labelHidden
                inputMode="text"
                value={promotion.couponCode}
                parse={parseCode}
                save={(code, signal) =>
                  db.rpc(
                    FUNCTIONS.setPromotionCode,
                    { promotion_id: promotion.id, code },
                    { signal },
                  )
                }
                stored={storedValue(TABLES.promotions, promotion.id, 'coupon_code')}
              />
            </td>
            <td>
              <label className="office-inline-field">
                <input
                  type="checkbox"
                  checked={promotion.active}
                  disabled={switching === `promotion-${promotion.id}`}
                  onChange={() => show(promotion)}
                />
                {promotion.active ? 'On' : 'Off'}
              </label>
            </td>
          </tr>
        ))}
      </HeadedTable>
    </div>
  );
}
