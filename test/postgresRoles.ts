// Connections to a throwaway Postgres server (postgresServer.ts) that act as the hosted service
// acts for one request: as its role, with the verified token's claims set for the policies.
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type PostgresServer } from './postgresServer.ts';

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

/** The hosted project's roles and claim reader, then the app's schema, as a hosted project gets them. */
export async function applySchema(client: pg.Client): Promise<void> {
  for (const file of ['hosted.sql', 'schema.sql'])
    await client.query(await readFile(new URL(`../devstack/${file}`, import.meta.url), 'utf8'));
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
 * A throwaway server with the app's schema for the life of the calling suite; `owner` is a
 * connection as its owner. Both are read inside tests and hooks, once the server is up.
 */
export function schemaServerForSuite(): { server(): PostgresServer; owner(): pg.Client } {
  let server: PostgresServer | undefined;
  let owner: pg.Client | undefined;
  beforeAll(async () => {
    server = await startPostgres();
    owner = await connect(server);
    await applySchema(owner);
  }, 60_000);
  afterAll(async () => {
    await owner?.end();
    await server?.stop();
  });
  return { server: () => server!, owner: () => owner! };
}
