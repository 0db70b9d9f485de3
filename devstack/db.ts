// The embedded Postgres: opened from the data folder (or in memory), set up once, kept across restarts.
import { PGlite } from '@electric-sql/pglite';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { applyMigrations } from './migrations.ts';
import { seed, seedStaff } from './seed.ts';

const sqlFile = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

export interface OpenedDatabase {
  pg: PGlite;
  /** True when the database was created by this start. */
  fresh: boolean;
}

export async function openDatabase(
  dataDir: string | null,
  reset: boolean,
): Promise<OpenedDatabase> {
  if (dataDir === null) return { pg: await PGlite.create(), fresh: true };
  if (reset) rmSync(dataDir, { recursive: true, force: true });
  const pgData = join(dataDir, 'pgdata');
  const fresh = !existsSync(join(pgData, 'PG_VERSION'));
  mkdirSync(dataDir, { recursive: true });
  return { pg: await PGlite.create({ dataDir: pgData }), fresh };
}

/** Creates the schema and the seed data in a new database; attaches change capture every time. */
export async function prepareDatabase(
  pg: PGlite,
  fresh: boolean,
  publicUrl: string,
): Promise<void> {
  // The hosted service provides this publication; here the stack stands in for it.
  if (fresh) await pg.exec('create publication supabase_realtime');
  // Every start, so that migrations added since reach a database made before them.
  await pg.exec(sqlFile('hosted.sql'));
  await applyMigrations(pg);
  await pg.exec(sqlFile('capture.sql'));
  await pg.exec(sqlFile('webhooks.sql'));
  await syncCapture(pg);
  if (fresh) await seed(pg, publicUrl);
  await seedStaff(pg);
}

export async function syncCapture(pg: PGlite): Promise<void> {
  await pg.query('select devstack.sync_capture()');
}

export async function publishedTables(pg: PGlite): Promise<Set<string>> {
  const { rows } = await pg.query<{ tablename: string }>(
    `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
  );
  return new Set(rows.map((row) => row.tablename));
}

/** Rolls back a transaction left open, so that the next statement starts on a clean connection. */
export async function endTransaction(pg: PGlite): Promise<void> {
  if (!pg.isInTransaction()) return;
  try {
    await pg.exec('rollback');
  } catch (error) {
    console.error('devstack: rolling back a transaction left open failed', error);
  }
}
