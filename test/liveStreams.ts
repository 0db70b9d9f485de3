// What the live row stream tests share: a database, the staff's, streams that record what
// they deliver, and rows to stream.
import { randomInt, randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import type { Database, Row, StreamOptions, Subscription } from '../src/backend/database.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { TABLES } from '../src/backend/tables.ts';
import { databaseAs, signIn } from './identities.ts';

export const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'));
// The menu and the orders are the staff's to write.
export const staff = databaseAs('service');
/** Streams a test opened; `cancelOpened` ends them after each test. */
export const opened: Subscription[] = [];
export function cancelOpened(): void {
  for (const subscription of opened.splice(0)) subscription.cancel();
}

/** Records what a stream delivers and lets a test wait for a delivery it expects. */
export function watch(
  database: Pick<Database, 'stream'>,
  options: Omit<StreamOptions, 'primaryKey'>,
) {
  const deliveries: Row[][] = [];
  const errors: unknown[] = [];
  const waiting: (() => void)[] = [];
  const wake = () => {
    for (const resume of waiting.splice(0)) resume();
  };
  const subscription = database.stream(
    { primaryKey: 'id', ...options },
    {
      onRows: (rows) => {
        deliveries.push(rows);
        wake();
      },
      onError: (error) => {
        errors.push(error);
        wake();
      },
    },
  );
  opened.push(subscription);
  return {
    deliveries,
    errors,
    subscription,
    /** The first delivery from number `from` on, past or still to come, that satisfies `accept`. */
    async until(accept: (rows: Row[]) => boolean, from = 0): Promise<Row[]> {
      for (let seen = from; ;) {
        for (; seen < deliveries.length; seen++)
          if (accept(deliveries[seen])) return deliveries[seen];
        await new Promise<void>((resume) => waiting.push(resume));
      }
    },
    /** The error number `from`, once reported. */
    async untilError(from = 0): Promise<unknown> {
      while (errors.length <= from) await new Promise<void>((resume) => waiting.push(resume));
      return errors[from];
    },
  };
}

export const ids = (rows: Row[]) => rows.map((row) => row.id);
export const fresh = () => randomUUID().slice(0, 8);
export const menuRow = (id: string, name: string, category: string): Row => ({
  id,
  name,
  category,
  price: 120,
});

export async function seedMenu(
  database: Database,
  category: string,
  names: string[],
): Promise<string[]> {
  const stored: string[] = [];
  for (const name of names)
    stored.push(
      String(
        (
          await database.insertReturning(
            TABLES.menu,
            menuRow(`${category}-${name}`, name, category),
          )
        ).id,
      ),
    );
  return stored;
}

// Orders are the staff's to write and their buyer's to read.
export async function buyer() {
  const person = await signIn(`91${randomInt(6e9, 7e9)}`);
  const place = async (values: Row) =>
    staff.insertReturning(TABLES.orders, {
      customer_mobile: person.mobile,
      owner_mobile: person.mobile,
      status: 'pending',
      ...values,
    });
  return { mobile: person.mobile, db: databaseAs(person), place };
}
