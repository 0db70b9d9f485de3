/*
 * Drives a running stack over HTTP and checks its push endpoints: registering tokens, sending
 * messages, reading back what a web token received, and staging failures. The stack's URL, its
 * keys and a service account come from vitest's inject, so the stack must be up before these tests
 * start. Registrations and staged failures live in the stack's memory and outlast a single test.
 * That is why tests register their own tokens or use fresh key ids, and name these when staging a
 * failure, rather than counting on an empty stack.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import {
  parseServiceAccount,
  signAssertion,
} from '../supabase/functions/order-status-push/googleAuth.ts';

/** The parts of the service's answers these tests read. */
interface FcmAnswer {
  name?: string;
  token?: string;
  error?: { status: string; details?: Array<{ '@type': string; errorCode: string }> };
}

const base = () => `${inject('stackUrl')}/v1/projects`;

/**
 * Parses the answer as JSON whatever the status, so an endpoint used through here must answer with
 * JSON even on a refusal or a delete, which returns {}.
 */
async function call(path: string, init: RequestInit = {}) {
  const response = await fetch(`${base()}${path}`, init);
  return { status: response.status, body: (await response.json()) as FcmAnswer };
}

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialized. A null key leaves the Authorization header out, while an omitted or undefined one
 * falls back to the service key.
 */
const send = (body: unknown, key: string | null = inject('serviceKey'), project = 'demo-velmora') =>
  call(`/${project}/messages:send`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(key === null ? {} : { Authorization: `Bearer ${key}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('the push stand-in', () => {
  it('names the project it serves in the settings', async () => {
    const config = await (await fetch(`${inject('stackUrl')}/dev/config`)).json();
    expect(config.firebaseProjectId).toBe('demo-velmora');
  });

  it('takes messages only with the service key, as FCM takes only its credentials', async () => {
    const { body: registered } = await call('/demo-velmora/registrations', { method: 'POST' });
    const message = { message: { token: registered.token, notification: { title: 'Hi' } } };
    for (const key of [null, inject('anonKey'), 'not-a-key']) {
      const refused = await send(message, key);
      expect([refused.status, refused.body.error?.status]).toEqual([401, 'UNAUTHENTICATED']);
    }
    expect((await send(message)).status).toBe(200);
    // The project is matched by path, so another project gets its 404 before the key or the body
    // is looked at.
    expect((await send(message, inject('serviceKey'), 'another-project')).status).toBe(404);
  });

  // The token 'x' is not a registered one. These cases still get 400 rather than 404 because the
  // message is checked before its token is looked up.
  it.each<[string, unknown]>([
    ['a body that is no JSON', '{"message":'],
    ['no message', { token: 'x' }],
    ['no token', { message: { notification: { title: 'Hi' } } }],
    ['a title that is no text', { message: { token: 'x', notification: { title: 5 } } }],
    ['a data value that is no text', { message: { token: 'x', data: { orderId: 7 } } }],
    [
      'a webpush header that is no text',
      { message: { token: 'x', webpush: { headers: { TTL: 60 } } } },
    ],
    [
      'a webpush link that is not https',
      { message: { token: 'x', webpush: { fcm_options: { link: 'http://cafe.test/' } } } },
    ],
  ])('refuses %s as INVALID_ARGUMENT', async (_case, body) => {
    const { status, body: answer } = await send(body);
    expect([status, answer.error?.status]).toEqual([400, 'INVALID_ARGUMENT']);
  });

  it('answers UNREGISTERED for a token it never issued or has deleted', async () => {
    const unknown = await send({ message: { token: 'never-issued', data: { orderId: 'o' } } });
    expect(unknown.status).toBe(404);
    // The detail's errorCode tells a dead token apart from other 404s: a wrong path or project
    // answers NOT_FOUND without details.
    expect(unknown.body.error?.details).toEqual([
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
    ]);
    const { body: registered } = await call('/demo-velmora/registrations', { method: 'POST' });
    const path = `/demo-velmora/registrations/${encodeURIComponent(registered.token!)}`;
    expect((await call(path)).status).toBe(200);
    expect((await call(path, { method: 'DELETE' })).status).toBe(200);
    expect((await call(path)).status).toBe(404);
    const deleted = await send({ message: { token: registered.token } });
    expect(deleted.body.error?.details?.[0].errorCode).toBe('UNREGISTERED');
  });

  it("keeps a web token's messages in the shape FCM hands a service worker, until the token is deleted", async () => {
    // Having a `web` object is what makes this a web token; the endpoint inside it is not read.
    const { body: registered } = await call('/demo-velmora/registrations', {
      method: 'POST',
      body: JSON.stringify({ web: { endpoint: 'https://push.example/1' } }),
    });
    const token = registered.token!;
    const kept = async () => {
      const response = await fetch(
        `${base()}/demo-velmora/registrations/${encodeURIComponent(token)}/messages`,
      );
      return { status: response.status, body: await response.json() };
    };
    // Registering a web token creates its empty list at once, so 200 with no messages means
    // registered but unsent, and 404 means no such web token.
    expect(await kept()).toEqual({ status: 200, body: { messages: [] } });
    const sent = await send({
      message: {
        token,
        notification: { title: 'New order ORD-1', body: 'Accept it on the board.' },
        data: { orderId: 'o-1' },
        webpush: {
          headers: { TTL: '60', Urgency: 'high' },
          notification: { tag: 'order-o-1', renotify: true },
          fcm_options: { link: 'https://cafe.test/backoffice/' },
        },
      },
    });
    expect(sent.status).toBe(200);
    // The webpush notification's fields are spread over the message's own, so title and body
    // survive beside tag and renotify. Urgency 'high' becomes the priority, and TTL is checked but
    // not kept. The id is the last segment of the returned name,
    // projects/demo-velmora/messages/<id>.
    expect(await kept()).toEqual({
      status: 200,
      body: {
        messages: [
          {
            from: '000000000000',
            fcmMessageId: sent.body.name!.split('/').at(-1),
            priority: 'high',
            notification: {
              title: 'New order ORD-1',
              body: 'Accept it on the board.',
              tag: 'order-o-1',
              renotify: true,
            },
            data: { orderId: 'o-1' },
            fcmOptions: { link: 'https://cafe.test/backoffice/' },
          },
        ],
      },
    });
    await call(`/demo-velmora/registrations/${encodeURIComponent(token)}`, { method: 'DELETE' });
    expect((await kept()).status).toBe(404);
  });

  it('keeps no messages for an app token, and refuses a registration that is no object', async () => {
    // With no body the token is registered as an app token and gets no message list, hence the 404
    // below although the token itself exists.
    const { body: registered } = await call('/demo-velmora/registrations', { method: 'POST' });
    const response = await fetch(
      `${base()}/demo-velmora/registrations/${encodeURIComponent(registered.token!)}/messages`,
    );
    expect(response.status).toBe(404);
    const refused = await call('/demo-velmora/registrations', {
      method: 'POST',
      body: JSON.stringify({ web: 'yes' }),
    });
    expect([refused.status, refused.body.error?.status]).toEqual([400, 'INVALID_ARGUMENT']);
  });

  describe('failures the staff stage', () => {
    const stage = (failures: unknown) =>
      fetch(`${inject('stackUrl')}/staff/api/push`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${inject('serviceKey')}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(failures),
      });
    const register = async () =>
      (await call('/demo-velmora/registrations', { method: 'POST' })).body.token!;
    const sendTo = async (token: string) =>
      (await send({ message: { token, data: { n: '1' } } })).status;
    /** The token endpoint's status for an assertion signed under `keyId`. */
    async function exchangeUnder(keyId: string): Promise<number> {
      const account = { ...parseServiceAccount(inject('serviceAccount')), privateKeyId: keyId };
      const response = await fetch(account.tokenUri, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: await signAssertion(account),
        }),
      });
      return response.status;
    }

    it('meet only the sends to the token they name, one each, in order', async () => {
      const [named, other] = [await register(), await register()];
      const staged = await stage({
        send: [
          { status: 503, for: named },
          { status: 429, for: named },
        ],
      });
      expect(staged.status).toBe(200);
      // Sending to the other token first, while both failures are still queued, shows that they
      // are skipped for it and not used up.
      expect(await sendTo(other)).toBe(200);
      // The awaits in the array run one after another, which the expected order relies on: the
      // first send takes the 503, the second the 429, and the third finds nothing left for this
      // token.
      expect([await sendTo(named), await sendTo(named), await sendTo(named)]).toEqual([
        503, 429, 200,
      ]);
    });

    it('meet only the token exchanges signed under the key id they name', async () => {
      const keyId = randomUUID();
      expect((await stage({ token: [{ status: 500, for: keyId }] })).status).toBe(200);
      expect(await exchangeUnder(randomUUID())).toBe(200);
      expect([await exchangeUnder(keyId), await exchangeUnder(keyId)]).toEqual([500, 200]);
    });

    // The first case names no caller, so if it were accepted it would meet the next send by anyone
    // on the shared stack. An empty name would match no send, since an empty token is refused as a
    // message, and would stay queued.
    it.each<[string, unknown]>([
      ['a status that is no failure', { send: [{ status: 404 }] }],
      ['an empty caller', { send: [{ status: 503, for: '' }] }],
      ['a caller that is no text', { token: [{ status: 503, for: 7 }] }],
    ])('refuse %s', async (_case, failures) => {
      expect((await stage(failures)).status).toBe(400);
    });
  });
});
