// What the database client's query tests share: the staff's client, and a runner for a table
// of query cases.
import { randomUUID } from 'node:crypto';
import { expect, inject, it } from 'vitest';
import type { Database, Row } from '../src/backend/database.ts';
import { DatabaseError } from '../src/backend/databaseError.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';

// The client behaves the same whoever calls, and the cases write tables only the staff may
// write (the menu) or only their owners (the people tables): they run as the staff.
export const staff = createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'));

/** Each case seeds its own rows under ids made unique by `key`, so cases never meet. */
export interface QueryCase {
  name: string;
  seed?: (key: (name: string) => string) => [table: string, row: Row][];
  act: (db: Database, key: (name: string) => string) => Promise<unknown>;
  result?: (key: (name: string) => string) => unknown;
  /** The code of the `DatabaseError` the act must throw instead. */
  error?: string;
}

export const menuRow = (id: string, name: string, category: string): Row => ({
  id,
  name,
  category,
  price: 100,
});
export const byId = (rows: Row[]) =>
  [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id)));

/** One test per case, each on rows of its own. */
export function testQueryCases(cases: QueryCase[]): void {
  it.each(cases)('$name', async ({ seed, act, result, error }) => {
    const run = randomUUID().slice(0, 8);
    const key = (name: string) => `${name}-${run}`;
    for (const [table, row] of seed?.(key) ?? []) await staff.insertReturning(table, row);
    const outcome = act(staff, key);
    if (error === undefined) {
      await expect(outcome).resolves.toEqual(result?.(key));
    } else {
      await expect(outcome).rejects.toBeInstanceOf(DatabaseError);
      await expect(outcome).rejects.toMatchObject({
        code: error,
        message: expect.stringMatching(/\S/),
      });
    }
  });
}
