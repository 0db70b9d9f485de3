// Reads captured row changes in commit order and hands them on.
import type { PGlite } from '@electric-sql/pglite';
import type { Identity } from '../identity.ts';
import type { Change, ChangeType } from './bindings.ts';
import { serialDrain } from '../serialDrain.ts';

interface ChangeRow {
  id: number;
  table_name: string;
  type: ChangeType;
  record: string | null;
  old_record: string | null;
  commit_timestamp: Date;
}

const parse = (text: string | null) =>
  text === null ? null : (JSON.parse(text) as Record<string, unknown>);

/** Listens for announced changes; the returned function stops listening. */
export async function followChanges(
  pg: PGlite,
  deliver: (change: Change) => void,
): Promise<() => Promise<void>> {
  async function drain(): Promise<void> {
    const { rows } = await pg.query<ChangeRow>(
      'delete from devstack.changes returning id, table_name, type, record::text as record, old_record::text as old_record, commit_timestamp',
    );
    rows.sort((a, b) => a.id - b.id);
    for (const row of rows) {
      deliver({
        table: row.table_name,
        type: row.type,
        commitTimestamp: row.commit_timestamp.toISOString(),
        record: parse(row.record),
        oldRecord: parse(row.old_record),
      });
    }
  }

  // One drain at a time, so deliveries keep commit order.
  const { schedule, settled } = serialDrain(drain, 'devstack realtime: reading row changes');

  const unlisten = await pg.listen('devstack_changes', schedule);
  // Changes left from before a restart have no subscribers any more.
  await pg.query('delete from devstack.changes');
  return async () => {
    await unlisten();
    await settled();
  };
}

export interface Visibility {
  /** Whether the table has row security on. */
  rowSecurity: boolean;
  /** For each caller asked about, in order: for each change, in order, may they receive it. */
  visible: boolean[][];
}

/**
 * Which callers may receive each of some changes of one table, judged by the database under each
 * one's role and claims, in one statement for them all.
 */
export async function visibleTo(
  pg: PGlite,
  table: string,
  changes: Change[],
  callers: Identity[],
): Promise<Visibility> {
  const ask = async (careful: boolean) => {
    const { rows } = await pg.query<{
      row_security: boolean;
      readable: boolean[];
      seen: (number | bigint)[];
    }>(
      'select row_security, readable, seen from devstack.visible_to($1, $2::text::json, $3::text::json, $4)',
      [
        table,
        // A delete is judged without its row, which is gone.
        JSON.stringify(
          changes.map((change) =>
            change.type === 'DELETE' ? null : (change.record ?? change.oldRecord ?? {}),
          ),
        ),
        JSON.stringify(
          callers.map(({ role, claims }) => ({ role, claims: JSON.stringify(claims) })),
        ),
        careful,
      ],
    );
    const [{ row_security: rowSecurity, readable, seen }] = rows;
    const passed = new Set(seen.map(Number));
    return {
      rowSecurity,
      visible: callers.map((_, caller) =>
        changes.map(
          (change, index) =>
            readable[caller] &&
            (change.type === 'DELETE' || passed.has(caller * changes.length + index)),
        ),
      ),
    };
  };
  // All callers at once first; only when some caller's policy fails, each on their own.
  try {
    return await ask(false);
  } catch (error) {
    console.error(
      'devstack realtime: a policy failed; judging each subscriber on their own',
      error,
    );
    return ask(true);
  }
}
