/*
 * Runs `createServiceClient` against the injected stack to check which token REST requests and
 * realtime joins carry, and when the token source is asked again. `joinStatus` shows how a join
 * ends, and a recording socket keeps the outgoing frames for inspection. The last group covers the
 * clock offset, first as plain arithmetic and then as read from a real answer.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import { clockOffsetFrom, createServiceClient } from './serviceClient.ts';

const url = inject('stackUrl');
const anonKey = inject('anonKey');

/** How a realtime join on `client` ends: the first status other than joining. */
async function joinStatus(client: ReturnType<typeof createServiceClient>): Promise<string> {
  const channel = await client.channel(`token-${Math.random()}`);
  return new Promise((resolve) => {
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'menu' }, () => {})
      .subscribe((status) => {
        // Removing the channel reports CLOSED to this same callback; returning here keeps it from
        // removing the channel again.
        if (status === 'CLOSED') return;
        resolve(status);
        void client.removeChannel(channel);
      });
  });
}

// The service judges a request by the token it carries; a later sign-in hands the client one.
describe('the token the service sees', () => {
  // The third column is the HTTP status of a refused REST read, or null when the read succeeds;
  // the fourth is what `joinStatus` resolves with.
  it.each([
    ['the anonymous key when no token is given', undefined, null, 'SUBSCRIBED'],
    ['the anonymous key when the token source has none', async () => null, null, 'SUBSCRIBED'],
    [
      'the given token, on REST and realtime',
      async () => 'not-a-valid-token',
      401,
      'CHANNEL_ERROR',
    ],
  ])('%s', async (_case, accessToken, failure, joined) => {
    // The one-minute back-off keeps reconnects out of the test, so the status seen belongs to the
    // first attempt.
    const client = createServiceClient(url, anonKey, {
      accessToken,
      realtime: { reconnectAfterMs: () => 60_000 },
    });
    const result = await client.from('menu').select('id').limit(1);
    expect(result.error === null ? null : result.status).toBe(failure);
    expect(await joinStatus(client)).toBe(joined);
    await client.removeAllChannels();
  });

  it('asks for the token again before each request', async () => {
    let asked = 0;
    const client = createServiceClient(url, anonKey, {
      accessToken: async () => {
        asked++;
        return null;
      },
    });
    await client.from('menu').select('id').limit(1);
    const before = asked;
    // The function need not exist: the token is asked for before the request goes out, and a
    // refusal comes back in the result instead of being thrown.
    await client.rpc('no_such_function', {});
    expect(asked).toBeGreaterThan(before);
  });
});

describe('the realtime token', () => {
  /** A socket that keeps every frame the client sends. */
  const sent: string[] = [];
  class RecordingSocket extends WebSocket {
    send(data: string) {
      sent.push(data);
      super.send(data);
    }
  }
  // The token is matched with its surrounding quotes, so a longer value that merely contains it
  // does not count.
  const tokenFrames = (token: string) =>
    sent.filter((frame) => frame.includes('"access_token"') && frame.includes(`"${token}"`));

  it('reaches a joined channel at once when it changes', async () => {
    let current: string | null = null;
    let changed = () => {};
    let asked = 0;
    const client = createServiceClient(url, anonKey, {
      // The comma expression counts the call, then answers with the current token. The client
      // hands over its listener while it is being created, so calling `changed` later acts as a
      // sign-in or sign-out notice.
      accessToken: async () => (asked++, current),
      onAccessTokenChange: (listener) => (changed = listener),
      realtime: { transport: RecordingSocket, reconnectAfterMs: () => 60_000 },
    });
    const channel = await client.channel(`token-change-${Math.random()}`);
    // Waits for the join, because a new token is pushed only to channels that have joined.
    await new Promise<void>((resolve) =>
      channel
        .on('postgres_changes', { event: '*', schema: 'public', table: 'menu' }, () => {})
        .subscribe((status) => status === 'SUBSCRIBED' && resolve()),
    );

    for (const token of [inject('serviceKey'), null]) {
      // Must be set before `changed()`, since the notice makes the client ask the token source
      // again. With null the client falls back to the anonymous key.
      current = token;
      changed();
      await vi.waitFor(() => expect(tokenFrames(token ?? anonKey)).not.toEqual([]));
    }
    // Asked again at every heartbeat, never pinned to an earlier answer, so a renewal made
    // without any notice still reaches the channels.
    const before = asked;
    // Sent by hand, so the test does not have to wait out the heartbeat interval.
    (await client.realtime()).sendHeartbeat();
    await vi.waitFor(() => expect(asked).toBeGreaterThan(before));
    await client.removeAllChannels();
  });
});

describe("the service's clock", () => {
  const at = Date.parse('2026-12-21T06:00:00Z');
  // The header's second is taken at its middle and set against the middle of the request. On time:
  // 500 − 250 = 250 ms, within the slack of 500 + 50, so 0. An hour behind: the request's middle
  // is 3,599,950 ms before `at`, and adding 500 gives 3,600,450. Five seconds ahead: 500 − 5,500 =
  // −5,000, beyond the slack of 500.
  it.each([
    {
      case: 'a phone on time',
      date: 'Mon, 21 Dec 2026 06:00:00 GMT',
      sent: at + 200,
      got: at + 300,
      offset: 0,
    },
    {
      case: 'a phone an hour behind',
      date: 'Mon, 21 Dec 2026 06:00:00 GMT',
      sent: at - 3_600_000,
      got: at - 3_600_000 + 100,
      offset: 3_600_450,
    },
    {
      case: 'a phone 5 s ahead',
      date: 'Mon, 21 Dec 2026 06:00:00 GMT',
      sent: at + 5_500,
      got: at + 5_500,
      offset: -5_000,
    },
    { case: 'no header', date: null, sent: at, got: at, offset: null },
    { case: 'an unreadable header', date: 'soon', sent: at, got: at, offset: null },
  ])('$case', ({ date, sent, got, offset }) => {
    expect(clockOffsetFrom(date, sent, got)).toBe(offset);
  });

  it("is read from the stack's answers, whose Date header the page may read", async () => {
    const client = createServiceClient(url, anonKey);
    expect(client.serviceClockOffsetMs()).toBe(0);
    const result = await client.from('menu').select('id').limit(1);
    expect(result.error).toBeNull();
    // Same machine, same clock.
    expect(client.serviceClockOffsetMs()).toBe(0);
    // Sends an `Origin` as a page elsewhere would. Browsers hide `Date` from cross-origin scripts
    // unless the answer exposes it; the client would then read null and keep its previous offset.
    const response = await fetch(`${url}/rest/v1/menu?select=id&limit=1`, {
      headers: { apikey: anonKey, Origin: 'http://app.example' },
    });
    expect(response.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/);
  });
});
