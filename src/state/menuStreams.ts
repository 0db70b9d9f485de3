import type { Database, Row, StreamListener, Subscription } from '../backend/database.ts';
import { sortDescending } from '../backend/rowOrder.ts';
import { TABLES } from '../backend/tables.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import { type AppEvent, UpdateMenu, UpdatePromotions } from './appEvent.ts';
import { keySafeItems } from './cartKeys.ts';
import { keepLastSeen, type LastSeenDeps } from './lastSeenMenu.ts';
import { MenuItem } from './records.ts';
import type { StoreStream } from './streamConnection.ts';

// The column each list is kept in, descending, as its stream delivers it: promotions newest first.
const ORDER_COLUMN: Record<StoreStream, string> = { menu: 'name', promotions: 'created_at' };

const STREAM_NAME: Record<StoreStream, string> = { menu: 'Menu', promotions: 'Promotions' };

/** What the store has taken from its streams, apart from the state. */
export interface StreamIntake {
  readonly lastJson: Record<StoreStream, string | null>;
  // Which lists on show are the phone's copies, and whether each stream has answered yet.
  readonly fromPhone: Record<StoreStream, boolean>;
  readonly answered: Record<StoreStream, boolean>;
}

export function newStreamIntake(): StreamIntake {
  return {
    lastJson: { menu: null, promotions: null },
    fromPhone: { menu: false, promotions: false },
    answered: { menu: false, promotions: false },
  };
}

export interface IntakeDeps extends LastSeenDeps {
  /** Sends an event to the store. */
  add: (event: AppEvent) => void;
}

export function openStream(
  db: Database,
  list: StoreStream,
  listener: StreamListener,
): Subscription {
  return db.stream(
    { table: TABLES[list], primaryKey: 'id', orderBy: ORDER_COLUMN[list] },
    listener,
  );
}

/** The whole list again, past its stream, in the order the stream delivers it. */
export async function readAgain(db: Database, list: StoreStream): Promise<Row[]> {
  return sortDescending(await db.select(TABLES[list]), ORDER_COLUMN[list]);
}

/** Takes rows of `list` in: `live` from the database, or else the phone's copy. */
export function takeRows(
  intake: StreamIntake,
  deps: IntakeDeps,
  list: StoreStream,
  rows: Row[],
  live = true,
): void {
  if (list === 'menu') takeMenuRows(intake, deps, rows, live);
  else takePromotionRows(intake, deps, rows, live);
}

function takeMenuRows(intake: StreamIntake, deps: IntakeDeps, rows: Row[], live: boolean): void {
  const json = JSON.stringify(rows);
  if (live) {
    intake.answered.menu = true;
    if (json === intake.lastJson.menu) return;
    intake.lastJson.menu = json;
  }
  let items: MenuItem[];
  try {
    items = rows.map((row) => MenuItem.fromMap(row));
  } catch (error) {
    logStreamError(deps, 'menu', error);
    return;
  }
  intake.fromPhone.menu = !live;
  if (live) keepLastSeen(deps, 'menu', json);
  deps.add(new UpdateMenu(keySafeItems(items, (note) => deps.log.write(note))));
}

function takePromotionRows(
  intake: StreamIntake,
  deps: IntakeDeps,
  rows: Row[],
  live: boolean,
): void {
  const json = JSON.stringify(rows);
  if (live) intake.answered.promotions = true;
  let promotions: MenuItem[];
  try {
    promotions = rows
      .filter((row) => row.is_active === true)
      .map((row) => MenuItem.fromPromotionMap(row));
  } catch (error) {
    logStreamError(deps, 'promotions', error);
    return;
  }
  intake.fromPhone.promotions = !live;
  if (live && json !== intake.lastJson.promotions) {
    intake.lastJson.promotions = json;
    keepLastSeen(deps, 'promotions', json);
  }
  deps.add(new UpdatePromotions(promotions));
}

/** A stream that failed is logged; its list ends its loading state, staying as `shown`. */
export function streamFailed(
  deps: IntakeDeps,
  list: StoreStream,
  error: unknown,
  shown: { menuItems: ReadonlyMap<string, MenuItem>; promotionsList: readonly MenuItem[] },
): void {
  logStreamError(deps, list, error);
  deps.add(
    list === 'menu'
      ? new UpdateMenu([...shown.menuItems.values()])
      : new UpdatePromotions(shown.promotionsList),
  );
}

function logStreamError(deps: IntakeDeps, list: StoreStream, error: unknown): void {
  deps.log.write(`${STREAM_NAME[list]} Stream Subscription Error: ${errorText(error)}`);
}

/** True while a list on show is the phone's copy, its stream not having answered. */
export function asLastSeen({ fromPhone, answered }: StreamIntake): boolean {
  return (fromPhone.menu && !answered.menu) || (fromPhone.promotions && !answered.promotions);
}
