// A throwaway Postgres server from Debian's `postgresql` package, for the tests that need real
// concurrency (the local stack's embedded database runs one query at a time). It lives in a
// temporary folder and listens on a Unix socket, and on a free loopback port for the tools that
// take only a TCP address (the Supabase CLI).
import { execFile } from 'node:child_process';
import { chownSync, readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { userInfo, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../scripts/authEmulator.ts';
import { executable } from '../scripts/executable.ts';

const run = promisify(execFile);

export interface PostgresServer {
  /** The socket folder: pass it as `host` to a client. */
  host: string;
  port: number;
  user: string;
  /** The server's address as a connection URL over loopback TCP, without TLS. */
  url: string;
  database: string;
  stop(): Promise<void>;
}

const USER = 'velmora';
/** Starts tried, each on a fresh free port, before a taken port fails the start. */
const PORT_ATTEMPTS = 5;

/** PG_BIN, else the newest `/usr/lib/postgresql/<version>/bin` that holds the server. */
export function findPostgresBin(): string | null {
  const configured = process.env.PG_BIN;
  if (configured) return executable(join(configured, 'initdb')) ? configured : null;
  let versions: string[];
  try {
    versions = readdirSync('/usr/lib/postgresql');
  } catch {
    return null;
  }
  const found = versions
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join('/usr/lib/postgresql', version, 'bin'))
    .find((bin) => executable(join(bin, 'initdb')) && executable(join(bin, 'pg_ctl')));
  return found ?? null;
}

/**
 * True when no server is installed, so a suite that needs one skips; under CI, which must run
 * those suites, a missing server fails the run instead.
 */
export function postgresMissing(): boolean {
  const missing = findPostgresBin() === null;
  if (missing && process.env.CI === 'true') {
    throw new Error('CI=true requires a Postgres server (Debian\'s "postgresql" package)');
  }
  return missing;
}

// Postgres refuses to run as root; then the server runs as the package's `postgres` user.
async function serverAccount(): Promise<{ uid: number; gid: number; name: string } | null> {
  if (userInfo().uid !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const { stdout } = await run('id', ['-u', name]);
      const gid = await run('id', ['-g', name]);
      return { uid: Number(stdout.trim()), gid: Number(gid.stdout.trim()), name };
    } catch {
      // no such account; try the next
    }
  }
  throw new Error('Running as root, but neither a "postgres" nor a "nobody" account exists');
}

/** Starts a fresh server with `schema` applied by `apply`. */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'No Postgres server found: install Debian\'s "postgresql" package or set PG_BIN to its bin folder',
    );
  }
  const account = await serverAccount();
  const folder = await mkdtemp(join(tmpdir(), 'velmora-pg-'));
  const data = join(folder, 'data');
  if (account) chownSync(folder, account.uid, account.gid);
  const asServer = (tool: string, args: string[]) =>
    account
      ? run('runuser', ['-u', account.name, '--', join(bin, tool), ...args])
      : run(join(bin, tool), args);

  let port: number;
  const stopServer = () => asServer('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  try {
    await asServer('initdb', [
      '-D',
      data,
      '-U',
      USER,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // A free port can be taken by another process before the server binds it (parallel test
    // files, another suite): then the server stops at once, and starts again on another.
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      const options = [
        `-k ${folder}`,
        "-c listen_addresses='127.0.0.1'",
        `-p ${port}`,
        '-c max_connections=150',
        '-c fsync=off',
        '-c synchronous_commit=off',
      ].join(' ');
      const log = join(folder, `server-${attempt}.log`);
      try {
        await asServer('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start']);
        break;
      } catch (error) {
        const text = await readFile(log, 'utf8').catch(() => '');
        if (attempt >= PORT_ATTEMPTS || !text.includes('Address already in use')) throw error;
      }
    }
  } catch (error) {
    const log = (
      await Promise.all(
        readdirSync(folder)
          .filter((name) => name.endsWith('.log'))
          .sort()
          .map((name) => readFile(join(folder, name), 'utf8').catch(() => '')),
      )
    ).join('');
    // Only a half-started server is stopped here; the start's own error is the one to report.
    await stopServer().catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    throw new Error(`Postgres did not start:\n${log}`, { cause: error });
  }

  return {
    host: folder,
    port,
    user: USER,
    database: 'postgres',
    url: `postgresql://${USER}@127.0.0.1:${port}/postgres?sslmode=disable`,
    async stop() {
      try {
        await stopServer();
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  };
}
