import { useMemo, useState } from 'react';
import type { Database, Row, StreamOptions } from '../../backend/database.ts';
import { failureText } from '../../state/failureText.ts';
import { FUNCTIONS, MENU_STREAM, TABLES } from '../../backend/tables.ts';
import { useLiveRows, type LiveRowsState } from '../../backend/useLiveRows.ts';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import { showMessage } from '../../ui/messageBar.tsx';
import { FigureField } from '../../ui/FigureField.tsx';
import { parseAmount } from '../../state/typedFigures.ts';
import { PromotionsTable } from './PromotionsTable.tsx';
import { readMenuRows, readShopPromotion, SETTING_FIELDS } from './menuShopRules.ts';
import './menuShop.css';

const PROMOTIONS: StreamOptions = {
  table: TABLES.promotions,
  primaryKey: 'id',
  orderBy: 'created_at',
};

const rowsOf = (live: LiveRowsState): Row[] => (live.kind === 'rows' ? live.rows : []);

/** The shop's switch, its settings, the menu's prices and stock, and the promotions. */
export function MenuShopScreen({ db }: { db: Database }) {
  const menuLive = useLiveRows(db, MENU_STREAM);
  const promotionsLive = useLiveRows(db, PROMOTIONS);
  const menu = useMemo(() => readMenuRows(rowsOf(menuLive)), [menuLive]);
  const promotions = useMemo(() => rowsOf(promotionsLive).map(readShopPromotion), [promotionsLive]);
  const [switching, setSwitching] = useState<string | null>(null);

  /** A switch: sent once at a time per row; a failure is said in a message bar. */
  const flip = async (key: string, call: () => Promise<unknown>, what: string) => {
    setSwitching(key);
    try {
      await call();
    } catch (error) {
      showMessage(`${what} failed: ${failureText(error)}`, { kind: 'error' });
    } finally {
      setSwitching(null);
    }
  };

  return (
    <section className="menu-shop" aria-labelledby="menu-shop-title">
      <h2 id="menu-shop-title" className="office-heading">
        Menu & shop
      </h2>
      <LoadState what="the menu" {...liveLoadState(menuLive)} />
      {menuLive.kind === 'rows' && (
        <>
          <div className="shop-switch">
            <p className="shop-switch__state" role="status">
              {menu.shopOpen ? 'The shop is open' : 'The shop is closed'}
            </p>
            <button
              type="button"
              className="btn btn--primary"
              disabled={switching === 'shop'}
              onClick={() =>
                void flip(
                  'shop',
                  () => db.rpc(FUNCTIONS.setShopOpen, { open: !menu.shopOpen }),
                  menu.shopOpen ? 'Closing the shop' : 'Opening the shop',
                )
              }
            >
              {menu.shopOpen ? 'Close the shop' : 'Open the shop'}
            </button>
          </div>

          <h3 className="office-subheading">Settings</h3>
          <div className="settings-grid">
            {SETTING_FIELDS.map((field) => (
              <FigureField
                key={field.id}
                label={field.label}
                value={menu.settings.get(field.id)?.price ?? field.fallback}
                parse={field.parse}
                save={(value) =>
                  db.rpc(FUNCTIONS.setSetting, { setting_id: field.id, new_value: value })
                }
              />
            ))}
          </div>

          <h3 className="office-subheading">Menu</h3>
          {menu.items.length === 0 ? (
            <p className="office-state">The menu has no items.</p>
          ) : (
            <div className="office-table-wrap">
              <HeadedTable
                className="office-table"
                columns={['Item', 'Category', 'Price', 'Own packing (₹ per unit)', 'Stock']}
              >
                {menu.items.map((item) => (
                  <tr key={item.id}>
                    <th scope="row">{item.name}</th>
                    <td>{item.category}</td>
                    <td>
                      <FigureField
                        label={`Price of ${item.name}`}
                        labelHidden
                        value={item.price}
                        parse={parseAmount}
                        save={(value) =>
                          db.rpc(FUNCTIONS.setItemPrice, { item_id: item.id, new_price: value })
                        }
                      />
                    </td>
                    <td>
                      <FigureField
                        label={`Own packing charge of ${item.name}`}
                        labelHidden
                        value={item.packing}
                        parse={parseAmount}
                        save={(value) =>
                          db.rpc(FUNCTIONS.setItemPacking, { item_id: item.id, new_charge: value })
                        }
                      />
                    </td>
                    <td>
                      <span className={item.available ? 'stock stock--on' : 'stock stock--off'}>
                        {item.available ? 'On sale' : 'Sold out'}
                      </span>{' '}
                      <button
                        type="button"
                        className="btn office-btn office-btn--plain"
                        disabled={switching === item.id}
                        aria-label={`${item.available ? 'Mark sold out' : 'Back on sale'}: ${item.name}`}
                        onClick={() =>
                          void flip(
                            item.id,
                            () =>
                              db.rpc(FUNCTIONS.setItemAvailable, {
                                item_id: item.id,
                                available: !item.available,
                              }),
                            `Changing ${item.name}`,
                          )
                        }
                      >
                        {item.available ? 'Mark sold out' : 'Back on sale'}
                      </button>
                    </td>
                  </tr>
                ))}
              </HeadedTable>
            </div>
          )}
        </>
      )}

      <h3 className="office-subheading">Promotions</h3>
      <LoadState what="the promotions" {...liveLoadState(promotionsLive)} />
      {promotionsLive.kind === 'rows' &&
        (promotions.length === 0 ? (
          <p className="office-state">No promotions.</p>
        ) : (
          <PromotionsTable
            db={db}
            promotions={promotions}
            switching={switching}
            onShow={(promotion) =>
              void flip(
                `promotion-${promotion.id}`,
                () =>
                  db.rpc(FUNCTIONS.setPromotion, {
                    promotion_id: promotion.id,
                    active: !promotion.active,
                    percent: promotion.percent,
                  }),
                `Changing ${promotion.title}`,
              )
            }
          />
        ))}
    </section>
  );
}
