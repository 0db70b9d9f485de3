import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeChannel, RealtimeClient, RealtimeClientOptions } from '@supabase/realtime-js';

/** How long the reachability check before a reconnect may take; a dead network may never answer. */
const PROBE_TIMEOUT_MS = 3000;

export interface ServiceClientOptions {
  /** Realtime client settings; the reconnect back-off is `reconnectAfterMs` unless given here. */
  realtime?: RealtimeClientOptions;
  /** The HTTP client; the platform's `fetch` otherwise. */
  fetch?: typeof fetch;
  /**
   * The token the service should see instead of the anonymous key, asked for before every
   * request and every realtime join (supabase-js's `accessToken` option); none or null: the key.
   */
  accessToken?: () => Promise<string | null>;
  /**
   * Calls back whenever `accessToken` may answer differently: a sign-in, a sign-out, a renewed
   * token. Realtime then hands the new token to its channels at once.
   */
  onAccessTokenChange?: (listener: () => void) => void;
}

/**
 * The hosted service's REST and realtime clients, wired as supabase-js wires them, without its
 * sign-in, storage and functions clients, which this app never uses (sign-in is Firebase's).
 */
export function createServiceClient(
  url: string,
  anonKey: string,
  options: ServiceClientOptions = {},
) {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const token = async () => (await options.accessToken?.()) ?? anonKey;

  let clockOffsetMs = 0;
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await token()}`);
    const sent = Date.now();
    const response = await (options.fetch ?? fetch)(input, { ...init, headers });
    clockOffsetMs =
      clockOffsetFrom(response.headers.get('Date'), sent, Date.now()) ?? clockOffsetMs;
    return response;
  };

  const realtimeUrl = new URL('realtime/v1', base);
  realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
  // Any answer, even a refusal, says the service is reachable again.
  const probe = () =>
    (options.fetch ?? fetch)(new URL('rest/v1/', base), {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
  // Realtime's code is fetched when the first stream asks for its channel, once that stream's
  // first read has answered, so a page's first load carries only REST. A failed download is
  // made again by the next stream that asks.
  let realtime: RealtimeClient | null = null;
  let loadingRealtime: Promise<RealtimeClient> | null = null;
  const loadRealtime = (): Promise<RealtimeClient> => {
    if (loadingRealtime === null) {
      const started = import('./realtimeClient.ts').then(async ({ createRealtimeClient }) => {
        const made = createRealtimeClient({
          url: realtimeUrl.href,
          anonKey,
          token,
          fetch: fetchWithAuth,
          probe,
          options: options.realtime,
        });
        realtime = made;
        // Channels join with the token, not with the key it replaces.
        if (options.accessToken) await setToken(made);
        return made;
      });
      started.catch(() => {
        if (loadingRealtime === started) loadingRealtime = null;
      });
      loadingRealtime = started;
    }
    return loadingRealtime;
  };
  // Without an argument setAuth asks `accessToken` and keeps asking it at every heartbeat and
  // join, so a renewed token reaches the channels; a token passed in would be pinned for good.
  const setToken = (client: RealtimeClient) =>
    client
      .setAuth()
      .catch((error: unknown) => console.warn('Setting the realtime token failed:', error));
  if (options.accessToken)
    options.onAccessTokenChange?.(() => {
      if (realtime !== null) void setToken(realtime);
    });
  const rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: fetchWithAuth });

  return {
    /** The realtime client, its code fetched on the first call. */
    realtime: loadRealtime,
    /** Whether realtime has a socket open; false before its code has come. */
    isRealtimeConnected: () => realtime?.isConnected() ?? false,
    from: (table: string) => rest.from(table),
    rpc: (fn: string, args: Record<string, unknown>) => rest.rpc(fn, args),
    channel: async (topic: string) => (await loadRealtime()).channel(topic),
    removeChannel: async (channel: RealtimeChannel) => {
      await realtime?.removeChannel(channel);
    },
    removeAllChannels: async () => {
      await realtime?.removeAllChannels();
    },
    getChannels: () => realtime?.getChannels() ?? [],
    /** The service's clock minus the phone's, from the latest answer's `Date`; 0 before any. */
    serviceClockOffsetMs: () => clockOffsetMs,
    /**
     * Opens a new socket at once when the one behind open channels is down, instead of waiting
     * out the back-off; the channels rejoin as soon as it opens.
     */
    async reconnectNow(): Promise<void> {
      const client = realtime;
      if (client === null) return;
      const idle = !client.isConnected() && !client.isConnecting();
      if (!idle || client.getChannels().length === 0) return;
      // The closed socket is still held until the back-off timer drops it; connect() alone
      // would keep waiting for that timer.
      await client.disconnect();
      client.connect();
    },
  };
}

/**
 * The service's clock minus the phone's: the `Date` header (whole seconds) against the middle
 * of the request, or null without a readable header. An offset within what the header's whole
 * second and the round trip leave uncertain counts as none.
 */
export function clockOffsetFrom(
  date: string | null,
  sentMs: number,
  receivedMs: number,
): number | null {
  if (date === null) return null;
  const serviceMs = Date.parse(date);
  if (!Number.isFinite(serviceMs)) return null;
  const phoneMs = (sentMs + receivedMs) / 2;
  const slack = 500 + (receivedMs - sentMs) / 2;
  const offset = serviceMs + 500 - phoneMs;
  return Math.abs(offset) <= slack ? 0 : Math.round(offset);
}

export type ServiceClient = ReturnType<typeof createServiceClient>;
