// Starts the local stand-in of the hosted database service on one port.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import {
  endTransaction,
  openDatabase,
  prepareDatabase,
  publishedTables,
  syncCapture,
} from './db.ts';
import { serve, targetUrl } from './http.ts';
import { createIdentities } from './identity.ts';
import { loadSecret, makeKeys } from './keys.ts';
import { createGoogleAccount } from './googleAccount.ts';
import { createPushStandIn, DEFAULT_FIREBASE_PROJECT_ID } from './push.ts';
import { followOrderWebhooks, type OrderWebhooks } from './webhooks.ts';
import { hostedJobs, startClock } from './clock.ts';
import { followChanges, visibleTo } from './realtime/changes.ts';
import { createRealtime, REALTIME_LIMITS, type RealtimeLimits } from './realtime/server.ts';
import { loadSchema, type SchemaCache } from './schemaCache.ts';
import type { DirectionsFailure } from './directions.ts';

export interface StackOptions {
  /** 0 = a free port; default: DEVSTACK_PORT or 54321. */
  port?: number;
  /** null = in memory; default '.devstack-data'. */
  dataDir?: string | null;
  /** Wipe the data folder first. */
  reset?: boolean;
  /**
   * This machine's address on the LAN, for a phone running a development build: the stack then
   * listens on every interface and names itself by it. Default: 127.0.0.1 only.
   */
  lanAddress?: string;
  /** The Firebase project whose messages the push stand-in takes; default "demo-velmora". */
  firebaseProjectId?: string;
  /**
   * The Firebase Auth emulator that vouches for the app's ID tokens (its base address); without
   * one, only the project keys are taken as bearer tokens.
   */
  authEmulatorUrl?: string;
  /** The Firebase project the auth emulator runs (its tokens' `aud`); default `firebaseProjectId`. */
  authProjectId?: string;
  /** Realtime's limits on clients; default those of the hosted service. */
  realtimeLimits?: Partial<RealtimeLimits>;
  /**
   * The hosted project's timed jobs (the push catch-up) run on their cron schedule; a number of
   * milliseconds runs each that often instead (tests), false runs none.
   */
  timedJobs?: boolean | number;
}

export interface RunningStack {
  url: string;
  /** What the app sends as apikey. */
  anonKey: string;
  /** The staff's key for the staff console. */
  serviceKey: string;
  /** The Firebase project whose messages the push stand-in takes. */
  firebaseProjectId: string;
  /** What the app sends as the Directions `key`. */
  directionsKey: string;
  /** The Firebase project's service account key file (JSON); its token_uri is the stack's. */
  serviceAccount: string;
  /** The Database Webhook on orders' status changes, posted once each change has committed. */
  orderWebhook: Pick<OrderWebhooks, 'deliverTo' | 'drained'>;
  /** SQL as the shop's staff run it (values bound as $1…); row changes reach realtime subscribers too. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Drops every HTTP and WebSocket connection and stops listening; the database stays. */
  suspend(): Promise<void>;
  /** Listens again on the same port, with subscriptions slow to stand for a while, as after a restart. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string')
        reject(new Error('devstack: server has no TCP address'));
      else resolve(address.port);
    });
  });
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const requestedPort = options.port ?? Number(process.env.DEVSTACK_PORT ?? 54321);
  const dataDir = options.dataDir === undefined ? '.devstack-data' : options.dataDir;
  const { pg, fresh } = await openDatabase(dataDir, options.reset ?? false);
  const keys = makeKeys(loadSecret(dataDir));

  // Requests wait until the database is ready; the port must be known first for the seed's picture addresses.
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    void ready
      .then(() => serve(request, response, httpContext))
      .catch((error: unknown) => {
        console.error(
          'devstack: request failed',
          request.method,
          request.url?.slice(0, 200),
          error,
        );
        response.destroy();
      });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A stack that fails to come up leaves nothing open behind it.
  const abandon = async (error: unknown): Promise<never> => {
    if (server.listening) server.close();
    await pg.close();
    throw error;
  };
  const host = options.lanAddress ? '0.0.0.0' : LOOPBACK;
  const port = await listen(server, requestedPort, host).catch(abandon);
  const url = `http://${options.lanAddress ?? LOOPBACK}:${port}`;

  await prepareDatabase(pg, fresh, url).catch(abandon);
  let schema: SchemaCache = await loadSchema(pg).catch(abandon);
  let published = await publishedTables(pg).catch(abandon);

  async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
    let rows: T[];
    try {
      rows =
        params.length > 0
          ? (await pg.query<T>(text, params)).rows
          : (((await pg.exec(text)).at(-1)?.rows as T[] | undefined) ?? []);
    } finally {
      // Statements of their own may begin a transaction; it must not outlive them.
      await endTransaction(pg);
    }
    // The staff may have changed tables or the publication.
    await syncCapture(pg);
    schema = await loadSchema(pg);
    published = await publishedTables(pg);
    return rows;
  }

  const firebaseProjectId = options.firebaseProjectId ?? DEFAULT_FIREBASE_PROJECT_ID;
  const google = createGoogleAccount(url, firebaseProjectId);
  const push = createPushStandIn(keys, firebaseProjectId, google);
  const identities = createIdentities(
    keys,
    options.authEmulatorUrl
      ? { url: options.authEmulatorUrl, projectId: options.authProjectId ?? firebaseProjectId }
      : null,
  );
  const realtime = createRealtime({
    identities,
    visibility: (table, changes, callers) => visibleTo(pg, table, changes, callers),
    limits: { ...REALTIME_LIMITS, ...options.realtimeLimits },
    schema: () => schema,
    published: () => published,
  });
  const stopFollowing = await followChanges(pg, (change) => realtime.publish(change)).catch(
    abandon,
  );
  const orderWebhook = await followOrderWebhooks(pg).catch(abandon);
  const timedJobs = options.timedJobs ?? true;
  const clock =
    timedJobs === false
      ? null
      : startClock(pg, hostedJobs(), timedJobs === true ? undefined : timedJobs);
  const httpContext = {
    pg,
    keys,
    identities,
    url,
    schema: () => schema,
    push,
    sql: (text: string, params: unknown[]) => sql(text, params),
    directions: { failure: 'none' as DirectionsFailure },
    restart: (pauseMs: number, meanwhile: { sql: string; params: unknown[] } | null) => {
      // A second restart while one is under way changes nothing.
      if (!server.listening) return;
      void close()
        .then(() => meanwhile && sql(meanwhile.sql, meanwhile.params))
        .then(() => new Promise((resume) => setTimeout(resume, pauseMs)))
        .then(listenAgain)
        .catch((error: unknown) => console.error('devstack: restart failed', error));
    },
  };
  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    void ready
      .then(() => {
        const path = targetUrl(request, url)?.pathname;
        if (path === '/realtime/v1/websocket') realtime.handleUpgrade(request, socket, head);
        else if (path === undefined || !push.handleUpgrade(path, request, socket, head))
          socket.end(
            `HTTP/1.1 ${path === undefined ? '400 Bad Request' : '404 Not Found'}\r\nConnection: close\r\n\r\n`,
          );
      })
      .catch((error: unknown) => {
        console.error('devstack: websocket upgrade failed', request.url?.slice(0, 200), error);
        socket.destroy();
      });
  });
  markReady();

  let stopping: Promise<void> | null = null;
  // A restarted service answers at once but stands new subscriptions slowly for a while.
  const listenAgain = async () => {
    await listen(server, port, host);
    realtime.restarted();
  };
  const close = () =>
    new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      realtime.closeAll();
      push.closeAll();
      for (const socket of sockets) socket.destroy();
    });

  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    firebaseProjectId: push.projectId,
    directionsKey: keys.directionsKey,
    serviceAccount: google.keyFile,
    orderWebhook: {
      deliverTo: (target) => orderWebhook.deliverTo(target),
      drained: () => orderWebhook.drained(),
    },
    sql,
    suspend: close,
    resume: listenAgain,
    // A second stop (a script that stopped the stack itself, then its cleanup) waits for the first.
    stop() {
      stopping ??= (async () => {
        clock?.stop();
        if (server.listening) await close();
        await stopFollowing();
        await orderWebhook.stop();
        await realtime.stop();
        await pg.close();
      })();
      return stopping;
    },
  };
}
