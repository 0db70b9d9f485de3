// The project's migrations (supabase/migrations/), as the Supabase CLI applies them: in the order
// of their versions, each once, recorded in the table the CLI keeps, so a database the stack made
// and one the CLI pushed know the same history.
import type { PGlite } from '@electric-sql/pglite';
import { readdirSync, readFileSync } from 'node:fs';

const FOLDER = new URL('../supabase/migrations/', import.meta.url);

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

/** Every migration file, oldest first; a file named other than `<version>_<name>.sql` is an error. */
export function migrations(): Migration[] {
  return readdirSync(FOLDER)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const match = /^(\d+)_(.+)\.sql$/.exec(file);
      if (!match) throw new Error(`supabase/migrations/${file}: name it <version>_<name>.sql`);
      return {
        version: match[1],
        name: match[2],
        sql: readFileSync(new URL(file, FOLDER), 'utf8'),
      };
    });
}

const HISTORY = `
  create schema if not exists supabase_migrations;
  create table if not exists supabase_migrations.schema_migrations (
    version text not null primary key,
    statements text[],
    name text
  );`;

/** Applies the migrations `pg` has not recorded, each in its own transaction; answers their versions. */
export async function applyMigrations(pg: PGlite): Promise<string[]> {
  await pg.exec(HISTORY);
  const { rows } = await pg.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const applied = new Set(rows.map((row) => row.version));
  const pending = migrations().filter((migration) => !applied.has(migration.version));
  for (const migration of pending) {
    await pg.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)',
        [migration.version, [migration.sql], migration.name],
      );
    });
  }
  return pending.map((migration) => migration.version);
}
