// The arrival range the checkout promises: the database's figures for the basket and the point
// (preparation, the road at the café's speed, the margin), with the road time of the route the
// directions service finds from the shop once it has found one.
import { useCallback, useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import type { LatLng } from '../../config/appConfig.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Directions } from '../../platform/directions/directions.ts';
import { readRouteAnswer } from '../../platform/directions/routeAnswer.ts';
import {
  arrivalText,
  checkoutRange,
  durationMinutes,
  readPromiseFigures,
  type PromiseFigures,
} from '../../state/arrivalRange.ts';
import { useNow } from '../../ui/useNow.ts';

export type CheckoutArrival =
  | { kind: 'none' }
  | { kind: 'working' }
  | { kind: 'failed'; error: unknown; retry: () => void }
  | { kind: 'range'; text: string };

interface RoadDeps {
  directions: Directions | null;
  log: DebugLog;
}

interface Deps extends RoadDeps {
  db: Database;
}

/** Minutes on the road from `shop` to `point` by the directions service; null when it has none. */
async function roadMinutes(deps: RoadDeps, shop: LatLng, point: LatLng): Promise<number | null> {
  if (!deps.directions) return null;
  try {
    const found = readRouteAnswer(await deps.directions.route(shop, point));
    return found && durationMinutes(found.duration);
  } catch (error) {
    deps.log.write(`Error fetching directions: ${errorText(error)}`);
    return null;
  }
}

/** An answer kept with the question it answers, so a stale one reads as not there yet. */
interface Answered<T> {
  key: string;
  value: T;
}

type FiguresAnswer = { ok: true; figures: PromiseFigures } | { ok: false; error: unknown };

// The range moves on with the clock while the customer lingers.
const TICK_MS = 30_000;

export function useCheckoutArrival(
  deps: Deps,
  itemIds: readonly string[],
  shop: LatLng,
  point: LatLng | null,
): CheckoutArrival {
  const [figures, setFigures] = useState<Answered<FiguresAnswer> | null>(null);
  const [road, setRoad] = useState<Answered<number | null> | null>(null);
  const [attempt, setAttempt] = useState(0);
  const now = useNow(true, TICK_MS);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const { db, directions, log } = deps;
  const items = itemIds.join('\n');
  const lat = point?.lat;
  const lng = point?.lng;
  const figuresKey = `${items}|${lat}|${lng}|${attempt}`;
  const roadKey = `${shop.lat},${shop.lng}|${lat}|${lng}`;

  useEffect(() => {
    if (lat === undefined || lng === undefined) return;
    let open = true;
    const keep = (value: FiguresAnswer) => open && setFigures({ key: figuresKey, value });
    db.rpc(FUNCTIONS.deliveryPromise, {
      item_ids: items === '' ? [] : items.split('\n'),
      latitude: lat,
      longitude: lng,
    }).then(
      (answer) => {
        const read = readPromiseFigures(answer);
        keep(
          read
            ? { ok: true, figures: read }
            : { ok: false, error: new Error(`unexpected answer ${JSON.stringify(answer)}`) },
        );
      },
      (error: unknown) => keep({ ok: false, error }),
    );
    return () => {
      open = false;
    };
  }, [db, items, lat, lng, figuresKey]);

  useEffect(() => {
    if (lat === undefined || lng === undefined) return;
    let open = true;
    void roadMinutes({ directions, log }, shop, { lat, lng }).then(
      (value) => open && setRoad({ key: roadKey, value }),
    );
    return () => {
      open = false;
    };
  }, [directions, log, shop, lat, lng, roadKey]);

  if (point === null) return { kind: 'none' };
  if (figures?.key !== figuresKey) return { kind: 'working' };
  if (!figures.value.ok) return { kind: 'failed', error: figures.value.error, retry };
  const offset = db.serviceClockOffsetMs();
  const range = checkoutRange(
    now + offset,
    figures.value.figures,
    road?.key === roadKey ? road.value : null,
  );
  return { kind: 'range', text: arrivalText({ kind: 'range', ...range }, offset) };
}
