// Connections to a throwaway Postgres server (postgresServer.ts) that act as the hosted service
// acts for one request: as its role, with the verified token's claims set for the policies.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type PostgresServer } from './postgresServer.ts';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SUPABASE = fileURLToPath(new URL('../node_modules/.bin/supabase', import.meta.url));

/** Who a connection acts as: nobody (`anon`), a signed-in phone number, or the service key. */
export type Identity = 'anon' | 'service_role' | { phone: string };

/** A phone number the way tables store it ("9190…") as its token states it ("+9190…"). */
const claimsOf = (identity: Identity): Record<string, unknown> | null =>
  typeof identity === 'string'
    ? identity === 'anon'
      ? null
      : { role: identity }
    : { role: 'authenticated', sub: `uid-${identity.phone}`, phone_number: `+${identity.phone}` };

/** A new connection as the server's owner (no row security), or as `identity` when given. */
export async function connect(server: PostgresServer, identity?: Identity): Promise<pg.Client> {
  const client = new pg.Client({
    host: server.host,
    port: server.port,
    user: server.user,
    database: server.database,
  });
  await client.connect();
  if (identity !== undefined) {
    const claims = claimsOf(identity);
    const role = typeof identity === 'string' ? identity : 'authenticated';
    await client.query(`select set_config('request.jwt.claims', $1, false)`, [
      claims === null ? '' : JSON.stringify(claims),
    ]);
    await client.query(`set role ${role}`);
  }
  return client;
}

/** Runs `work` on a new connection acting as `identity`, closed afterwards. */
export async function actingAs<T>(
  server: PostgresServer,
  identity: Identity,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = await connect(server, identity);
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** What a hosted project has before the app's migrations: its roles and claim reader. */
export async function applyHosted(client: pg.Client): Promise<void> {
  await client.query(await readFile(new URL('../devstack/hosted.sql', import.meta.url), 'utf8'));
}

/**
 * `supabase db push` of the project's migrations to `server`, as an operator runs it against a
 * hosted project; answers what the CLI printed. A push that fails throws with its output.
 */
export async function pushMigrations(server: PostgresServer): Promise<string> {
  try {
    const { stdout, stderr } = await run(
      SUPABASE,
      ['db', 'push', '--db-url', server.url, '--yes', '--workdir', ROOT],
      { env: { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1', DO_NOT_TRACK: '1' } },
    );
    return `${stdout}${stderr}`;
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`supabase db push failed:\n${stdout}${stderr}`, { cause: error });
  }
}

/**
 * Calls `call` once per identity on connections opened before the race, so every call leaves
 * at the same moment; answers the results in identity order.
 */
export async function race<T>(
  server: PostgresServer,
  identities: Identity[],
  call: (client: pg.Client, index: number) => Promise<T>,
): Promise<T[]> {
  const clients = await Promise.all(identities.map((identity) => connect(server, identity)));
  try {
    return await Promise.all(clients.map((client, index) => call(client, index)));
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

/**
 * A throwaway server with the app's migrations pushed by the Supabase CLI, for the life of the calling suite; `owner` is a
 * connection as its owner. Both are read inside tests and hooks, once the server is up.
 */
export function schemaServerForSuite(): { server(): PostgresServer; owner(): pg.Client } {
  let server: PostgresServer | undefined;
  let owner: pg.Client | undefined;
  beforeAll(async () => {
    server = await startPostgres();
    owner = await connect(server);
    await applyHosted(owner);
    await pushMigrations(server);
  }, 60_000);
  afterAll(async () => {
    await owner?.end();
    await server?.stop();
  });
  return { server: () => server!, owner: () => owner! };
}
