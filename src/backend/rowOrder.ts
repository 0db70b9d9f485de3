import type { Row } from './database.ts';

// Descending by one column, then by the primary key `id`, independent of the database's
// collation: texts by character code, numbers by value, timestamps by the instant they name
// (the service spells one instant differently over REST and in a change). Rows without a value
// come last. The database orders the same way (`created_at desc, id desc` for promotions), so two
// rows of one instant rank alike on both sides.
export function sortDescending(rows: Row[], column: string): Row[] {
  return [...rows].sort(
    (a, b) => compareDescending(a[column], b[column]) || compareDescending(a.id, b.id),
  );
}

const TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}(?::?\d{2}){0,2})?$/;

/**
 * The instant a timestamp text names, in microseconds since 1970 (a zoneless one read as UTC),
 * or null for any other text. Microseconds matter: Postgres keeps them, and two rows a
 * millisecond apart are common.
 */
export function instantOf(text: string): number | null {
  const match = TIMESTAMP.exec(text);
  if (!match) return null;
  const [, date, time, fraction = '', zone = 'Z'] = match;
  const offset =
    zone === 'Z' ? zone : `${zone.slice(0, 3)}:${zone.replace(':', '').slice(3, 5) || '00'}`;
  const ms = Date.parse(`${date}T${time}${offset}`);
  return Number.isNaN(ms) ? null : ms * 1000 + Number(fraction.padEnd(6, '0'));
}

function compareDescending(a: unknown, b: unknown): number {
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return Number(aMissing) - Number(bMissing);
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  const x = typeof a === 'string' ? a : JSON.stringify(a);
  const y = typeof b === 'string' ? b : JSON.stringify(b);
  const [xAt, yAt] = [instantOf(x), instantOf(y)];
  if (xAt !== null && yAt !== null) return yAt - xAt;
  return x < y ? 1 : x > y ? -1 : 0;
}
