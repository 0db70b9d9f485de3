// The realtime client as the service client wires it, in a module of its own: it comes with
// realtime's code, after a page's first reads, never with the page's first load.
import {
  RealtimeClient,
  WebSocketFactory,
  type RealtimeClientOptions,
} from '@supabase/realtime-js';
import { decodeChangeFrames } from './changeFrames.ts';
import { probingTransport } from './probingTransport.ts';
import { reconnectAfterMs } from './reconnectSchedule.ts';

/**
 * How often the socket asks the service whether it is still there. The client gives a socket up
 * when the next beat comes with the last unanswered, so a dead network shows within two beats:
 * under 5 s, where the client's default would take up to 50 s.
 */
export const HEARTBEAT_INTERVAL_MS = 2000;

export interface RealtimeWiring {
  url: string;
  anonKey: string;
  token: () => Promise<string>;
  fetch: typeof fetch;
  /** Asked before a socket opens again after one dropped. */
  probe: () => Promise<unknown>;
  /** Settings over these defaults; the reconnect back-off is `reconnectAfterMs` unless given. */
  options?: RealtimeClientOptions;
}

export function createRealtimeClient(wiring: RealtimeWiring): RealtimeClient {
  const { options } = wiring;
  return new RealtimeClient(wiring.url, {
    accessToken: wiring.token,
    fetch: wiring.fetch,
    reconnectAfterMs,
    heartbeatIntervalMs: HEARTBEAT_INTERVAL_MS,
    ...options,
    transport: probingTransport(
      options?.transport ?? WebSocketFactory.getWebSocketConstructor(),
      wiring.probe,
    ),
    params: { apikey: wiring.anonKey, ...options?.params },
    decode: decodeChangeFrames,
  });
}
