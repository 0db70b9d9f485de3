import type { Row } from './database.ts';

// Descending by one column, then by the primary key `id`, independent of the database's
// collation: texts by character code, numbers by value. Rows without a value come last. The
// database orders the same way (`created_at desc, id desc` for promotions), so two rows of one
// instant rank alike on both sides.
export function sortDescending(rows: Row[], column: string): Row[] {
  return [...rows].sort(
    (a, b) => compareDescending(a[column], b[column]) || compareDescending(a.id, b.id),
  );
}

function compareDescending(a: unknown, b: unknown): number {
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return Number(aMissing) - Number(bMissing);
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  const x = typeof a === 'string' ? a : JSON.stringify(a);
  const y = typeof b === 'string' ? b : JSON.stringify(b);
  return x < y ? 1 : x > y ? -1 : 0;
}
