import type { Database, StreamOptions } from '../../backend/database.ts';
import { OPEN_ORDER_STATUSES, TABLES } from '../../backend/tables.ts';
import { useLiveRows, type LiveRowsState } from '../../backend/useLiveRows.ts';
import { useTodayFigures, type TodayFiguresState } from '../../state/useTodayFigures.ts';

/** How many of the day's finished orders each column draws; the figures count them all. */
export const FINISHED_SHOWN = 20;

/** Every open order, whatever its age and however many: read a page at a time, none left out. */
const OPEN: StreamOptions = {
  table: TABLES.orders,
  primaryKey: 'id',
  in: { column: 'status', values: OPEN_ORDER_STATUSES },
  orderBy: 'created_at',
};

/** The newest of the orders that reached `status` since the café's day began. */
const finishedSince = (
  status: 'completed' | 'cancelled',
  dayStartsAt: string | null,
): StreamOptions | null => {
  if (dayStartsAt === null) return null;
  const column = status === 'completed' ? 'completed_at' : 'cancelled_at';
  return {
    table: TABLES.orders,
    primaryKey: 'id',
    eq: { column: 'status', value: status },
    // Both are ends of an order's life: no update takes a row out of them.
    serviceFilter: 'eq',
    since: { column, from: dayStartsAt },
    orderBy: column,
    limit: FINISHED_SHOWN,
  };
};

export interface BoardOrders {
  open: LiveRowsState;
  completed: LiveRowsState;
  cancelled: LiveRowsState;
  /** The day's figures, asked again as the open orders move; they say when the day began. */
  figures: TodayFiguresState;
}

/**
 * The board's live orders and the day's figures, for signed-in staff only (row security shows
 * anyone else none): the open orders, and the newest finished since the café's day began.
 */
export function useBoardOrders(db: Database, staff: boolean): BoardOrders {
  const open = useLiveRows(db, staff ? OPEN : null);
  const figures = useTodayFigures(staff ? db : null, open);
  const from = staff ? (figures.figures?.dayStartsAt ?? null) : null;
  return {
    open,
    completed: useLiveRows(db, finishedSince('completed', from)),
    cancelled: useLiveRows(db, finishedSince('cancelled', from)),
    figures,
  };
}
