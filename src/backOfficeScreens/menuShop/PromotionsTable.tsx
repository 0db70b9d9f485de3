import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import { parseCode, parsePercent } from '../../state/typedFigures.ts';
import { FigureField } from '../../ui/FigureField.tsx';
import type { ShopPromotion } from './menuShopRules.ts';

/** The promotions: the percent their banner says, the coupon code it names, and whether it shows. */
export function PromotionsTable({
  db,
  promotions,
  switching,
  onShow,
}: {
  db: Database;
  promotions: readonly ShopPromotion[];
  switching: string | null;
  onShow: (promotion: ShopPromotion) => void;
}) {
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
                save={(value) =>
                  db.rpc(FUNCTIONS.setPromotion, {
                    promotion_id: promotion.id,
                    active: promotion.active,
                    percent: value,
                  })
                }
              />
            </td>
            <td>
              <FigureField
                label={`Coupon code of ${promotion.title}`}
                labelHidden
                inputMode="text"
                value={promotion.couponCode}
                parse={parseCode}
                save={(code) =>
                  db.rpc(FUNCTIONS.setPromotionCode, { promotion_id: promotion.id, code })
                }
              />
            </td>
            <td>
              <label className="office-inline-field">
                <input
                  type="checkbox"
                  checked={promotion.active}
                  disabled={switching === `promotion-${promotion.id}`}
                  onChange={() => onShow(promotion)}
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
