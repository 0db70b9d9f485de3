/*
 * Puts the controls for the shop on one screen, fed by two live streams, one for the menu and one
 * for the promotions. The menu stream yields the items and also the settings, the open state and
 * the time zone, all read from the same rows. An edit does not change local rows: a figure or a
 * switch sends an rpc, and the values passed to the controls are taken from the streams. One
 * useTargetChanges result serves the item buttons, the shop switch, PromiseSettings and
 * PromotionsTable, so they work from the same switching key.
 */
import { useMemo } from 'react';
import type { Database, Row, StreamOptions } from '../../backend/database.ts';
import { FUNCTIONS, MENU_STREAM, SETTING_IDS, TABLES } from '../../backend/tables.ts';
import { useLiveRows, type LiveRowsState } from '../../backend/useLiveRows.ts';
import { parseAmount } from '../../state/typedFigures.ts';
import { FigureField } from '../../ui/FigureField.tsx';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import { useShownTarget } from '../../ui/useShownTarget.ts';
import { useTargetChanges } from '../../ui/useTargetChanges.ts';
import { TimeZoneField } from './TimeZoneField.tsx';
import { PromiseSettings } from './PromiseSettings.tsx';
import { PromotionsTable } from './PromotionsTable.tsx';
import {
  cafePrepMinutes,
  defaultPrepText,
  parseItemPrep,
  readMenuRows,
  readShopPromotion,
  SETTING_FIELDS,
} from './menuShopRules.ts';
import './menuShop.css';

/**
 * Kept outside the component so that each render passes the same object to useLiveRows; one made
 * inside would be new every time.
 */
const PROMOTIONS: StreamOptions = {
  table: TABLES.promotions,
  primaryKey: 'id',
  orderBy: 'created_at',
};

/**
 * Loading and failed streams count as no rows here. The markup below tells those states from an
 * empty table by checking kind before it shows anything read from the rows.
 */
const rowsOf = (live: LiveRowsState): Row[] => (live.kind === 'rows' ? live.rows : []);

/** The shop's switch, its settings, the menu's prices and stock, and the promotions. */
export function MenuShopScreen({ db }: { db: Database }) {
  const menuLive = useLiveRows(db, MENU_STREAM);
  const promotionsLive = useLiveRows(db, PROMOTIONS);
  // The rows are read again only when the stream's state changes, not on renders caused by a
  // switch in progress.
  const menu = useMemo(() => readMenuRows(rowsOf(menuLive)), [menuLive]);
  const promotions = useMemo(() => rowsOf(promotionsLive).map(readShopPromotion), [promotionsLive]);
  const changes = useTargetChanges(db);
  // switching is compared with the key given to setTo. The keys in use are 'shop', an item's id,
  // 'handover' and 'promotion-' followed by an id; the prefix keeps a promotion's key apart from
  // that of an item with the same id.
  const { switching, setTo, storedValue } = changes;
  // The shop's button is disabled by the saving flag from here, so it does not look at switching.
  const shop = useShownTarget(menu.shopOpen);

  // The menu part and the promotions part each wait for their own stream, so a failure of one
  // leaves the other on screen. In each FigureField, save and stored must name the same row: save
  // sends the figure by rpc, and stored reads the matching column. A setting keeps its figure in
  // the price column of its menu row. The fallback shows only when there is no such figure: a
  // stored 0 stays 0.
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
              {shop.shown ? 'The shop is open' : 'The shop is closed'}
            </p>
            <button
              type="button"
              className="btn btn--primary"
              disabled={shop.saving}
              onClick={() => {
                // Fixed at the click. The request, the check and the texts all use this one value,
                // so a stream update arriving meanwhile cannot turn the target round. If the shop
                // is shown open, this is false and the database is asked to close it.
                const open = !shop.shown;
                void shop.save(open, () =>
                  setTo(
                    'shop',
                    {
                      send: (signal) => db.rpc(FUNCTIONS.setShopOpen, { open }, { signal }),
                      // A failed reply does not prove that the change failed, as the database may
                      // have made it before the connection broke. This reads the stored state
                      // again: true means the shop already is as wanted.
                      holds: async (signal) =>
                        (await storedValue(
                          TABLES.menu,
                          SETTING_IDS.shopStatus,
                          'is_available',
                        )(signal)) === open,
                    },
                    open
                      ? { done: 'The shop is open', failed: 'Opening the shop failed' }
                      : { done: 'The shop is closed', failed: 'Closing the shop failed' },
                  ),
                );
              }}
            >
              {shop.shown ? 'Close the shop' : 'Open the shop'}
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
                save={(value, signal) =>
                  db.rpc(
                    FUNCTIONS.setSetting,
                    { setting_id: field.id, new_value: value },
                    { signal },
                  )
                }
                stored={storedValue(TABLES.menu, field.id, 'price')}
              />
            ))}
            <TimeZoneField db={db} zone={menu.timeZone} />
          </div>
          <PromiseSettings
            db={db}
            settings={menu.settings}
            switching={switching}
            setTo={setTo}
            storedValue={storedValue}
          />

          <h3 className="office-subheading">Menu</h3>
          {menu.items.length === 0 ? (
            <p className="office-state">The menu has no items.</p>
          ) : (
            <div className="office-table-wrap">
              <HeadedTable
                className="office-table"
                columns={['Item', 'Category', 'Price', 'Prep (min)', 'Own packing (₹)', 'Stock']}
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
                        save={(value, signal) =>
                          db.rpc(
                            FUNCTIONS.setItemPrice,
                            { item_id: item.id, new_price: value },
                            { signal },
                          )
                        }
                        stored={storedValue(TABLES.menu, item.id, 'price')}
                      />
                    </td>
                    <td>
                      <FigureField
                        label={`Preparation minutes of ${item.name}`}
                        labelHidden
                        value={item.prepMinutes}
                        placeholder={defaultPrepText(cafePrepMinutes(menu.settings))}
                        parse={parseItemPrep}
                        save={(value, signal) =>
                          db.rpc(
                            FUNCTIONS.setItemPrep,
                            { item_id: item.id, minutes: value },
                            { signal },
                          )
                        }
                        stored={storedValue(TABLES.menu, item.id, 'prep_minutes')}
                      />
                    </td>
                    <td>
                      <FigureField
                        label={`Own packing charge of ${item.name}`}
                        labelHidden
                        value={item.packing}
                        parse={parseAmount}
                        save={(value, signal) =>
                          db.rpc(
                            FUNCTIONS.setItemPacking,
                            { item_id: item.id, new_charge: value },
                            { signal },
                          )
                        }
                        stored={storedValue(TABLES.menu, item.id, 'packing_charge')}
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
                        onClick={() => {
                          // An item on sale gives false here. That wanted state is sent, not a
                          // request to flip, so sending it twice asks for the same result.
                          const available = !item.available;
                          // The item's id is the key, so among the stock buttons only this row's
                          // is disabled while its change runs.
                          void setTo(
                            item.id,
                            {
                              send: (signal) =>
                                db.rpc(
                                  FUNCTIONS.setItemAvailable,
                                  { item_id: item.id, available },
                                  { signal },
                                ),
                              // storedValue returns a reader for one cell, which is then called
                              // with the signal. The comparison is strict, so a null or undefined
                              // value does not count as done, even when the item is being marked
                              // sold out.
                              holds: async (signal) =>
                                (await storedValue(
                                  TABLES.menu,
                                  item.id,
                                  'is_available',
                                )(signal)) === available,
                            },
                            {
                              done: `${item.name}: ${available ? 'on sale' : 'sold out'}`,
                              failed: `Changing ${item.name} failed`,
                            },
                          );
                        }}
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
          <PromotionsTable db={db} promotions={promotions} changes={changes} />
        ))}
    </section>
  );
}
