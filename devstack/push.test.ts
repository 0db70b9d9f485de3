/*
 * Sends HTTP requests to a running stack and checks how its push endpoint answers good, malformed
 * and unauthorised messages. The stack's address and keys are injected by the test setup, so
 * nothing here starts a server. A test that needs a valid token first registers for one, then
 * passes it to `send`, which adds the credentials and goes through `call`.
 */
import { describe, expect, inject, it } from 'vitest';

/** The parts of the service's answers these tests read. */
interface FcmAnswer {
  name?: string;
  token?: string;
  error?: { status: string; details?: Array<{ '@type': string; errorCode: string }> };
}

const base = () => `${inject('stackUrl')}/v1/projects`;

/**
 * Parses every answer as JSON, so refusals and deletions must carry a JSON body too, or the test
 * fails here.
 */
async function call(path: string, init: RequestInit = {}) {
  const response = await fetch(`${base()}${path}`, init);
  return { status: response.status, body: (await response.json()) as FcmAnswer };
}

/**
 * Passing null leaves the Authorization header out, while omitting the key uses the service key. A
 * string body is sent untouched, so that broken JSON reaches the server as it is.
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
    // The same message is accepted right after this loop, so the key alone causes these refusals.
    for (const key of [null, inject('anonKey'), 'not-a-key']) {
      const refused = await send(message, key);
      expect([refused.status, refused.body.error?.status]).toEqual([401, 'UNAUTHENTICATED']);
    }
    expect((await send(message)).status).toBe(200);
    expect((await send(message, inject('serviceKey'), 'another-project')).status).toBe(404);
  });

  // Each case is sent with the valid service key, so the body is what gets refused.
  it.each<[string, unknown]>([
    ['a body that is no JSON', '{"message":'],
    ['no message', { token: 'x' }],
    ['no token', { message: { notification: { title: 'Hi' } } }],
    ['a title that is no text', { message: { token: 'x', notification: { title: 5 } } }],
    ['a data value that is no text', { message: { token: 'x', data: { orderId: 7 } } }],
  ])('refuses %s as INVALID_ARGUMENT', async (_case, body) => {
    const { status, body: answer } = await send(body);
    expect([status, answer.error?.status]).toEqual([400, 'INVALID_ARGUMENT']);
  });

  it('answers UNREGISTERED for a token it never issued or has deleted', async () => {
    const unknown = await send({ message: { token: 'never-issued', data: { orderId: 'o' } } });
    expect(unknown.status).toBe(404);
    expect(unknown.body.error?.details).toEqual([
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
    ]);
    const { body: registered } = await call('/demo-velmora/registrations', { method: 'POST' });
    // The token becomes one path segment, so any character with a meaning in a URL has to be
    // encoded.
    const path = `/demo-velmora/registrations/${encodeURIComponent(registered.token!)}`;
    expect((await call(path)).status).toBe(200);
    expect((await call(path, { method: 'DELETE' })).status).toBe(200);
    expect((await call(path)).status).toBe(404);
    const deleted = await send({ message: { token: registered.token } });
    expect(deleted.body.error?.details?.[0].errorCode).toBe('UNREGISTERED');
  });
});
