/*
 * Joins two separate reads: a live stream of delivering orders and a list of riders fetched on
 * request. The orders become `deliveries`, which feed the codes beside each rider, the choice of
 * removal buttons and the map. Removing or adding a rider goes through a database function. The
 * owner's number decides how much is drawn: without it there is no remove column, no add form and
 * no staff list.
 */
import { useCallback, useMemo } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES, type RiderRow } from '../../backend/tables.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { deliveringOrdersStream } from '../../state/orderStreams.ts';
import type { MapProviders } from '../../platform/map/mapProviders.ts';
import { HeadedTable } from '../../ui/HeadedTable.tsx';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import { RiderMap } from './RiderMap.tsx';
import { heldDeliveries, readRider } from './riderRules.ts';
import { phoneText } from '../../ui/phoneText.ts';
import { PersonForm } from './PersonForm.tsx';
import { RemoveButton } from '../../ui/RemoveButton.tsx';
import { StaffList } from './StaffList.tsx';
import { usePeople } from './usePeople.ts';
import { useServiceNow } from '../../ui/useServiceNow.ts';
import './riders.css';

/**
 * In milliseconds, so the screen's `now` is asked to move every 15 seconds.
 */
const TICK_MS = 15_000;

export interface RidersScreenProps {
  db: Database;
  maps: MapProviders;
  /** The signed-in owner's number; null for staff, who may not change riders or staff. */
  owner: string | null;
}

/** The riders, who holds which order, and where the delivering ones were last. */
export function RidersScreen({ db, maps, owner }: RidersScreenProps) {
  const isOwner = owner !== null;
  const orders = useLiveRows(db, deliveringOrdersStream);
  // Empty until the stream has rows, and also when it failed; the riders then show a dash and no
  // button to return deliveries. The memo keeps the same array while `orders` is unchanged, so a
  // tick of the clock does not work it out again.
  const deliveries = useMemo(
    () => (orders.kind === 'rows' ? heldDeliveries(orders.rows) : []),
    [orders],
  );
  // Only the map uses it.
  const now = useServiceNow(db, TICK_MS);

  // Keeps its identity until `db` changes, so `usePeople` gets the same reader on each render,
  // ticks included.
  const readRiderRows = useCallback(() => db.select(TABLES.riders), [db]);
  // `remove` takes the rider and the work to run. The two buttons share it and differ only in the
  // `returnOrders` flag their work sends.
  const { state: riders, reload, remove } = usePeople(readRiderRows, readRider);

  // Refused while the rider holds orders, unless they go back to the pool.
  const removeRider = (rider: RiderRow, returnOrders: boolean) =>
    db.rpc(FUNCTIONS.removeRider, { rider_phone: rider.phone, return_orders: returnOrders });
  // Matches on the phone, so two riders of the same name stay apart. A rider with deliveries A1
  // and A2 gets ["A1", "A2"], shown as "A1, A2"; an empty list joins to an empty string, which the
  // table replaces with a dash. Its length also decides whether the second remove button appears.
  const holding = (rider: RiderRow) =>
    deliveries.filter((delivery) => delivery.riderPhone === rider.phone).map((d) => d.code);

  // Deliveries and riders each have their own load state, so one can fail while the other still
  // shows. The map is drawn either way, with an empty list if there are no deliveries. The
  // `isOwner` condition in `columns` has to agree with the one around the last cell, or headings
  // and cells stop lining up.
  return (
    <section className="riders" aria-labelledby="riders-title">
      <h2 id="riders-title" className="office-heading">
        Riders
      </h2>
      <LoadState what="the deliveries" {...liveLoadState(orders)} />
      <div className="riders__layout">
        <div>
          <LoadState
            what="the riders"
            loading={riders.kind === 'loading'}
            failure={riders.kind === 'failed' ? riders.message : null}
            onRetry={reload}
          />
          {riders.kind === 'ready' &&
            (riders.people.length === 0 ? (
              <p className="office-state">No riders yet.</p>
            ) : (
              <HeadedTable
                className="office-table"
                columns={['Rider', 'Number', 'Delivering', isOwner && 'Remove']}
              >
                {riders.people.map((rider) => (
                  <tr key={rider.phone}>
                    <th scope="row">{rider.name}</th>
                    <td>{phoneText(rider.phone)}</td>
                    <td>{holding(rider).join(', ') || '—'}</td>
                    {isOwner && (
                      <td>
                        <RemoveButton
                          label={`Remove rider ${rider.name}`}
                          consequence="They can no longer sign in as a rider; orders they hold stay with their name."
                          onRemove={() => void remove(rider, () => removeRider(rider, false))}
                        />
                        {holding(rider).length > 0 && (
                          <RemoveButton
                            label={`Return deliveries & remove rider ${rider.name}`}
                            text="Return deliveries & remove"
                            consequence="They can no longer sign in as a rider; the deliveries they hold go back to the pool for another rider."
                            onRemove={() => void remove(rider, () => removeRider(rider, true))}
                          />
                        )}
                      </td>
                    )}
                  </tr>
                ))}
              </HeadedTable>
            ))}
          {isOwner && (
            <PersonForm
              who="rider"
              add={async (phone, name) => {
                // Awaited before the reload, so the list is read again only once the rider is
                // stored. A rejection skips the reload and reaches the form, which shows the
                // reason.
                await db.rpc(FUNCTIONS.addRider, { rider_phone: phone, rider_name: name });
                // Not awaited: the form clears without waiting for the new list.
                reload();
              }}
            />
          )}
        </div>
        <RiderMap maps={maps} deliveries={deliveries} now={now} />
      </div>
      {owner !== null && <StaffList db={db} selfPhone={owner} />}
    </section>
  );
}
