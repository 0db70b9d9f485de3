// /realtime/v1/websocket: Phoenix channels carrying postgres_changes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Identities, Identity } from '../identity.ts';
import type { SchemaCache } from '../schemaCache.ts';
import {
  BindingError,
  matches,
  parseBinding,
  SubscriptionRefused,
  type Binding,
  type Change,
} from './bindings.ts';
import type { Visibility } from './changes.ts';
import { decode, encode, FrameError, type Message, type Vsn } from './protocol.ts';

/** When the stack gives up on a client; tests shorten them. */
export interface RealtimeLimits {
  /** A client that sends nothing (heartbeats included) for this long is closed, as by the hosted service. */
  heartbeatTimeoutMs: number;
  /** A client that stops reading is dropped once this much waits to be sent to it. */
  maxBufferedBytes: number;
  /**
   * How long after the join's reply a channel's changes start, with the `system` message that
   * says so: milliseconds on a warm hosted service, seconds after it restarts.
   */
  subscribeDelayMs: number;
  /** The same for joins within `coldForMs` of the stack listening again after a restart. */
  coldSubscribeDelayMs: number;
  coldForMs: number;
}

export const REALTIME_LIMITS: RealtimeLimits = {
  heartbeatTimeoutMs: 60_000,
  maxBufferedBytes: 16 * 1024 * 1024,
  subscribeDelayMs: 100,
  coldSubscribeDelayMs: 2000,
  coldForMs: 10_000,
};

export interface RealtimeContext {
  identities: Identities;
  /**
   * Which callers may receive each of some changes of one table (both in the order asked), and
   * whether the table has row security.
   */
  visibility(table: string, changes: Change[], callers: Identity[]): Promise<Visibility>;
  limits: RealtimeLimits;
  schema(): SchemaCache;
  /** Tables in the realtime publication. */
  published(): ReadonlySet<string>;
}

interface Channel {
  joinRef: string | null;
  bindings: Binding[];
  /** Whose eyes the channel's changes pass: its token's, else the socket's key's. */
  identity: Identity;
  /** The token `identity` was taken from; null for the socket's key. */
  token: string | null;
  /** Whether its changes flow: only once the `system` message has said it is subscribed. */
  live: boolean;
}

interface Connection {
  socket: WebSocket;
  vsn: Vsn;
  /** Who the socket's `apikey` was signed for. */
  keyIdentity: Identity;
  channels: Map<string, Channel>;
  /** When the client last sent a frame. */
  lastSeen: number;
  /** Frames are handled one after another, also while a token is being verified. */
  handling: Promise<void>;
}

export interface Realtime {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  publish(change: Change): void;
  /** Drops every client. */
  closeAll(): void;
  /** The stack listens again after a restart: subscriptions are slow to stand for a while. */
  restarted(): void;
  /** Drops every client and stops watching them, once the changes under way are sent. */
  stop(): Promise<void>;
}

/** The most changes judged and sent as one batch. */
const MAX_BATCH = 500;

export function rejectUpgrade(socket: Duplex, status: string, body: object): void {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

export function createRealtime(context: RealtimeContext): Realtime {
  const server = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  let nextBindingId = 1;
  let publishing = Promise.resolve();
  const pending: Change[] = [];
  // Until when joins wait the longer delay of a service just restarted.
  let coldUntil = 0;

  function drop(connection: Connection): void {
    connections.delete(connection);
    connection.socket.terminate();
  }

  function send(connection: Connection, message: Message): void {
    if (connection.socket.bufferedAmount > context.limits.maxBufferedBytes) {
      console.error('devstack realtime: dropping a client that stopped reading');
      drop(connection);
      return;
    }
    connection.socket.send(encode(connection.vsn, message));
  }

  const sweep = setInterval(
    () => {
      const silentSince = Date.now() - context.limits.heartbeatTimeoutMs;
      for (const connection of connections) {
        if (connection.lastSeen >= silentSince) continue;
        connections.delete(connection);
        connection.socket.close(1000, 'heartbeat timeout');
      }
    },
    Math.min(5000, context.limits.heartbeatTimeoutMs / 4),
  );
  sweep.unref();

  function reply(
    connection: Connection,
    message: Message,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    send(connection, {
      joinRef: message.joinRef,
      ref: message.ref,
      topic: message.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** The identity a token stands for; null for none (a token that is no text stands for none). */
  async function identify(token: unknown): Promise<Identity | null> {
    if (typeof token !== 'string') return null;
    try {
      return await context.identities.identify(token);
    } catch (error) {
      console.error('devstack realtime: verifying a token failed', error);
      return null;
    }
  }

  async function join(connection: Connection, message: Message): Promise<void> {
    if (!message.topic.startsWith('realtime:')) {
      reply(connection, message, 'error', { reason: 'topics must start with "realtime:"' });
      return;
    }
    const { config, access_token: accessToken } = message.payload as {
      config?: unknown;
      access_token?: unknown;
    };
    const identity =
      accessToken === undefined ? connection.keyIdentity : await identify(accessToken);
    if (identity === null) {
      reply(connection, message, 'error', { reason: 'Invalid token' });
      return;
    }
    const requested =
      (config as { postgres_changes?: unknown } | undefined)?.postgres_changes ?? [];
    if (!Array.isArray(requested)) {
      reply(connection, message, 'error', { reason: 'config.postgres_changes must be a list' });
      return;
    }
    // Every entry is echoed with an id, as asked, even one the service then refuses: the client
    // pairs the echo with its own bindings.
    const echoed = requested.map((entry: unknown) => ({
      id: nextBindingId++,
      ...(typeof entry === 'object' && entry !== null ? entry : {}),
    }));
    let bindings: Binding[];
    let refusal: string | null = null;
    try {
      bindings = requested.map((entry, index) =>
        parseBinding(entry, echoed[index].id, context.schema(), context.published()),
      );
    } catch (error) {
      if (!(error instanceof BindingError)) throw error;
      if (!(error instanceof SubscriptionRefused)) {
        reply(connection, message, 'error', { reason: error.message });
        return;
      }
      bindings = [];
      refusal = error.message;
    }
    const channel: Channel = {
      joinRef: message.joinRef,
      bindings,
      identity,
      token: accessToken === undefined ? null : (accessToken as string),
      live: false,
    };
    connection.channels.set(message.topic, channel);
    reply(connection, message, 'ok', { postgres_changes: echoed });
    if (echoed.length === 0) return;
    // As on the hosted service, the subscription stands (or is refused) a while after the reply;
    // what commits before it stands is not sent.
    const subscribed = () => {
      if (!connections.has(connection) || connection.channels.get(message.topic) !== channel)
        return;
      channel.live = refusal === null;
      send(connection, {
        joinRef: message.joinRef,
        ref: null,
        topic: message.topic,
        event: 'system',
        payload: {
          channel: message.topic.slice('realtime:'.length),
          extension: 'postgres_changes',
          message: refusal ?? 'Subscribed to PostgreSQL',
          status: refusal === null ? 'ok' : 'error',
        },
      });
    };
    const delayMs =
      Date.now() < coldUntil
        ? context.limits.coldSubscribeDelayMs
        : context.limits.subscribeDelayMs;
    if (delayMs <= 0) subscribed();
    else setTimeout(subscribed, delayMs).unref();
  }

  /** Ends a channel on the service's side, telling the client why. */
  function closeChannel(
    connection: Connection,
    topic: string,
    channel: Channel,
    reason: string,
  ): void {
    connection.channels.delete(topic);
    send(connection, {
      joinRef: channel.joinRef,
      ref: null,
      topic,
      event: 'system',
      payload: {
        channel: topic.slice('realtime:'.length),
        extension: 'system',
        message: reason,
        status: 'error',
      },
    });
    send(connection, {
      joinRef: channel.joinRef,
      ref: null,
      topic,
      event: 'phx_close',
      payload: {},
    });
  }

  async function handle(connection: Connection, message: Message): Promise<void> {
    if (message.topic === 'phoenix' && message.event === 'heartbeat') {
      reply(connection, message, 'ok', {});
      return;
    }
    if (message.event === 'phx_join') {
      await join(connection, message);
      return;
    }
    const channel = connection.channels.get(message.topic);
    if (!channel) {
      reply(connection, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (message.event === 'phx_leave') {
      connection.channels.delete(message.topic);
      reply(connection, message, 'ok', {});
      send(connection, {
        joinRef: channel.joinRef,
        ref: message.ref,
        topic: message.topic,
        event: 'phx_close',
        payload: {},
      });
    } else if (message.event === 'access_token') {
      const identity = await identify(message.payload.access_token);
      // The channel may have been left meanwhile.
      if (connection.channels.get(message.topic) !== channel) return;
      if (identity) {
        channel.identity = identity;
        channel.token = message.payload.access_token as string;
        reply(connection, message, 'ok', {});
        return;
      }
      closeChannel(connection, message.topic, channel, 'Invalid token');
    } else {
      reply(connection, message, 'error', { reason: `unsupported event ${message.event}` });
    }
  }

  async function receive(connection: Connection, data: RawData, isBinary: boolean): Promise<void> {
    try {
      if (isBinary) throw new FrameError('malformed frame: binary frames are not supported');
      await handle(connection, decode(data.toString()));
    } catch (error) {
      // Nothing a client sends may bring the stack down: the client hears of the failure.
      if (!(error instanceof FrameError))
        console.error('devstack realtime: failed to handle a frame', error);
      const frame = error instanceof FrameError ? error : new FrameError('internal error');
      send(connection, {
        joinRef: null,
        ref: frame.ref,
        topic: frame.topic,
        event: 'phx_reply',
        payload: { status: 'error', response: { reason: frame.message } },
      });
    }
  }

  /** The payload of a change as realtime-js reads it. */
  function changeData(change: Change, rowSecurity: boolean): Record<string, unknown> {
    const table = context.schema().get(change.table);
    const data: Record<string, unknown> = {
      schema: 'public',
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: (table?.columns ?? []).map(({ name, typeName }) => ({ name, type: typeName })),
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = change.record;
    if (change.type !== 'INSERT') data.old_record = change.oldRecord;
    // As the hosted service does: a delete passes no policy, so it shows no more than the key.
    if (change.type === 'DELETE' && rowSecurity && change.oldRecord && table) {
      data.old_record = Object.fromEntries(
        table.primaryKey.map((column) => [column, change.oldRecord?.[column]]),
      );
    }
    return data;
  }

  /**
   * Asks again who each target's token stands for, as REST does for every request (a verified
   * token is taken for 10 s), so that a deleted or disabled account stops hearing changes as
   * soon as it stops being served. A channel whose token stands for nobody now is closed; one
   * whose token could not be checked misses this change. Removes both from `targets`.
   */
  async function recheckTokens(
    targets: { connection: Connection; topic: string; channel: Channel }[],
  ): Promise<void> {
    const tokens = new Set(targets.flatMap(({ channel }) => channel.token ?? []));
    const current = new Map(
      await Promise.all(
        [...tokens].map(async (token) => {
          try {
            return [token, await context.identities.identify(token)] as const;
          } catch (error) {
            console.error('devstack realtime: verifying a token failed', error);
            return [token, undefined] as const;
          }
        }),
      ),
    );
    for (let index = targets.length - 1; index >= 0; index--) {
      const { connection, topic, channel } = targets[index];
      if (channel.token === null) continue;
      const identity = current.get(channel.token);
      // Left, or given another token, while the token was checked: that one is for later.
      const standing = connection.channels.get(topic) === channel;
      if (identity === null && standing) closeChannel(connection, topic, channel, 'Invalid token');
      if (!identity) targets.splice(index, 1);
    }
  }

  /**
   * Sends each of some changes, in order, to every channel bound to it whose caller may see its
   * row. The database judges a batch of one table's changes in one statement per caller.
   */
  async function fanOut(changes: Change[]): Promise<void> {
    const targets: {
      connection: Connection;
      topic: string;
      channel: Channel;
      /** Per change: the channel's bindings it matches. */
      ids: number[][];
    }[] = [];
    const now = Date.now();
    for (const connection of connections) {
      for (const [topic, channel] of connection.channels) {
        if (!channel.live) continue;
        // As the hosted service does, a token stops counting when it expires; the client must
        // send a fresh one before then.
        const expiry = channel.identity.claims.exp;
        if (typeof expiry === 'number' && expiry * 1000 <= now) {
          closeChannel(connection, topic, channel, 'Token has expired');
          continue;
        }
        const ids = changes.map((change) =>
          channel.bindings.filter((binding) => matches(binding, change)).map(({ id }) => id),
        );
        if (ids.some((matched) => matched.length > 0))
          targets.push({ connection, topic, channel, ids });
      }
    }
    if (targets.length === 0) return;
    await recheckTokens(targets);
    // The database is asked once per distinct caller and table, not once per channel or change.
    const callerKey = (identity: Identity) =>
      identity.role === 'service_role' ? '' : JSON.stringify([identity.role, identity.claims]);
    const keys = targets.map(({ channel }) => callerKey(channel.identity));
    /** Per change: the callers allowed to receive it, and whether its table has row security. */
    const judged: { allowed: Set<string>; rowSecurity: boolean }[] = [];
    for (const table of new Set(changes.map((change) => change.table))) {
      const indexes = changes.flatMap((change, index) => (change.table === table ? [index] : []));
      const callers = new Map<string, Identity>();
      targets.forEach(({ channel, ids }, target) => {
        if (keys[target] !== '' && indexes.some((index) => ids[index].length > 0))
          callers.set(keys[target], channel.identity);
      });
      const { rowSecurity, visible } = await context.visibility(
        table,
        indexes.map((index) => changes[index]),
        [...callers.values()],
      );
      const callerKeys = [...callers.keys()];
      indexes.forEach((index, position) => {
        const allowed = new Set(callerKeys.filter((_, caller) => visible[caller][position]));
        allowed.add('');
        judged[index] = { allowed, rowSecurity };
      });
    }
    changes.forEach((change, index) => {
      const { allowed, rowSecurity } = judged[index];
      const data = changeData(change, rowSecurity);
      targets.forEach(({ connection, topic, channel, ids }, target) => {
        if (ids[index].length === 0) return;
        // Left, closed or refused while the database was asked.
        if (!connections.has(connection) || connection.channels.get(topic) !== channel) return;
        if (!allowed.has(keys[target])) return;
        send(connection, {
          joinRef: channel.joinRef,
          ref: null,
          topic,
          event: 'postgres_changes',
          payload: { ids: ids[index], data },
        });
      });
    });
  }

  /** Sends the changes waiting, a batch at a time, until none wait. */
  async function publishPending(): Promise<void> {
    while (pending.length > 0) {
      try {
        await fanOut(pending.splice(0, MAX_BATCH));
      } catch (error) {
        console.error('devstack realtime: sending row changes failed', error);
      }
    }
  }

  return {
    handleUpgrade(request, socket, head) {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const apikey = url.searchParams.get('apikey') ?? request.headers.apikey;
      if (typeof apikey !== 'string' || apikey === '') {
        rejectUpgrade(socket, '401 Unauthorized', { message: 'No API key found in request' });
        return;
      }
      const keyIdentity = context.identities.keyIdentity(apikey);
      if (keyIdentity === null) {
        rejectUpgrade(socket, '401 Unauthorized', { message: 'Invalid API key' });
        return;
      }
      const vsn: Vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
      server.handleUpgrade(request, socket, head, (ws) => {
        const connection: Connection = {
          socket: ws,
          vsn,
          keyIdentity,
          channels: new Map(),
          lastSeen: Date.now(),
          handling: Promise.resolve(),
        };
        connections.add(connection);
        ws.on('message', (data, isBinary) => {
          connection.lastSeen = Date.now();
          connection.handling = connection.handling.then(() => receive(connection, data, isBinary));
        });
        ws.on('close', () => connections.delete(connection));
        ws.on('error', (error) => {
          console.error('devstack realtime: socket error', error);
          connections.delete(connection);
        });
      });
    },

    publish(change) {
      // One batch at a time, so that every client hears the changes in commit order; those that
      // come while a batch is sent wait for the next one.
      pending.push(change);
      if (pending.length === 1) publishing = publishing.then(publishPending);
    },

    closeAll() {
      for (const connection of connections) drop(connection);
    },

    restarted() {
      coldUntil = Date.now() + context.limits.coldForMs;
    },

    async stop() {
      clearInterval(sweep);
      for (const connection of connections) drop(connection);
      await publishing;
    },
  };
}
