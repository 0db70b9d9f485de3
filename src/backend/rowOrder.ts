import type { Row } from './database.ts';

// Descending by one column, independent of the database's collation: texts by character
// code, numbers by value. Rows without a value come last; Array.sort is stable, so ties
// keep the order the service returned.
export function sortDescending(rows: Row[], column: string): Row[] {
  return [...rows].sort((a, b) => compareDescending(a[column], b[column]));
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
