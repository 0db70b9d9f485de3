// The arrival range the checkout promises: the database's figures for the basket and the point
// (preparation, the road at the café's speed, the margin learnt against that road time). The
// order stores the same figures, so tracking and the menu's line go on from the range promised
// here; a road time from elsewhere would promise what the order does not keep.
import { useCallback, useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import type { LatLng } from '../../config/appConfig.ts';
import {
  ARRIVAL_TICK_MS,
  arrivalText,
  checkoutRange,
  readPromiseFigures,
  type PromiseFigures,
} from '../../state/arrivalRange.ts';
import { useNow } from '../../ui/useNow.ts';

export type CheckoutArrival =
  | { kind: 'none' }
  | { kind: 'working' }
  | { kind: 'failed'; error: unknown; retry: () => void }
  | { kind: 'range'; text: string };

/** An answer kept with the question it answers, so a stale one reads as not there yet. */
interface Answered<T> {
  key: string;
  value: T;
}

type FiguresAnswer = { ok: true; figures: PromiseFigures } | { ok: false; error: unknown };

export function useCheckoutArrival(
  db: Database,
  itemIds: readonly string[],
  point: LatLng | null,
): CheckoutArrival {
  const [figures, setFigures] = useState<Answered<FiguresAnswer> | null>(null);
  const [attempt, setAttempt] = useState(0);
  // The range moves on with the clock while the customer lingers.
  const now = useNow(true, ARRIVAL_TICK_MS);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const items = itemIds.join('\n');
  const lat = point?.lat;
  const lng = point?.lng;
  const figuresKey = `${items}|${lat}|${lng}|${attempt}`;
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

  if (point === null) return { kind: 'none' };
  if (figures?.key !== figuresKey) return { kind: 'working' };
  if (!figures.value.ok) return { kind: 'failed', error: figures.value.error, retry };
  const offset = db.serviceClockOffsetMs();
  const range = checkoutRange(now + offset, figures.value.figures);
  return { kind: 'range', text: arrivalText({ kind: 'range', ...range }, offset) };
}
