import { createPublicKey, generateKeyPairSync, randomUUID } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { describe, expect, inject, it } from 'vitest';
import { SetupError, TokenEndpointError } from './errors.ts';
import {
  accessTokens,
  FCM_SCOPE,
  parseServiceAccount,
  signAssertion,
  type ServiceAccount,
} from './googleAuth.ts';

// The local stack's service account, whose token_uri is the stack's token endpoint.
const keyFile = () => inject('serviceAccount');
const account = (): ServiceAccount => parseServiceAccount(keyFile());
const fast = { attempts: 3, baseMs: 10, maxDelayMs: 200 };

/** The stack's token endpoint, counting the exchanges made through it. */
function countingFetch() {
  const calls: string[] = [];
  const fetcher: typeof fetch = (input, init) => {
    calls.push(String(input));
    return fetch(input, init);
  };
  return { calls, fetcher };
}

/** The stand-in's answer to a message sent with `accessToken`. */
async function sendWith(accessToken: string): Promise<number> {
  const base = `${inject('stackUrl')}/v1/projects/${account().projectId}`;
  const { token } = (await (await fetch(`${base}/registrations`, { method: 'POST' })).json()) as {
    token: string;
  };
  const response = await fetch(`${base}/messages:send`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: { token, data: { orderId: 'o' } } }),
  });
  return response.status;
}

/**
 * The account under a key id of its own, with the token endpoint's next exchanges for that key
 * failing so: other files' exchanges on the shared stack, signed under the stack's key id, leave
 * these failures alone.
 */
async function accountFailing(
  failures: Array<{ status: number; retryAfter?: number }>,
): Promise<ServiceAccount> {
  const own = { ...account(), privateKeyId: randomUUID() };
  const response = await fetch(`${inject('stackUrl')}/staff/api/push`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${inject('serviceKey')}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      token: failures.map((failure) => ({ ...failure, for: own.privateKeyId })),
    }),
  });
  expect(response.status).toBe(200);
  return own;
}

describe('the service account secret', () => {
  const valid = () => JSON.parse(keyFile()) as Record<string, unknown>;
  it.each<[string, string | undefined, RegExp]>([
    ['missing', undefined, /FCM_SERVICE_ACCOUNT is not set/],
    ['empty', ' ', /is not set/],
    ['no JSON', '{"type":', /is not JSON/],
    ['an array', '[]', /is not a service account key/],
    [
      'another kind of key',
      JSON.stringify({ ...valid(), type: 'authorized_user' }),
      /"type": "service_account"/,
    ],
    ['without its key', JSON.stringify({ ...valid(), private_key: undefined }), /no "private_key"/],
    ['without its email', JSON.stringify({ ...valid(), client_email: '' }), /no "client_email"/],
    [
      'with a token_uri that is no address',
      JSON.stringify({ ...valid(), token_uri: 'token' }),
      /token_uri/,
    ],
  ])('%s is refused with its reason', (_case, text, reason) => {
    expect(() => parseServiceAccount(text)).toThrow(SetupError);
    expect(() => parseServiceAccount(text)).toThrow(reason);
  });

  it('with a key that is no RSA key fails at signing, with its reason', async () => {
    const broken = {
      ...account(),
      privateKey: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----',
    };
    await expect(signAssertion(broken)).rejects.toThrow(/"private_key" that is no PKCS #8 RSA key/);
  });
});

describe("Google's service account token flow", () => {
  it('signs the assertion Google documents: RS256, the account as issuer, token_uri as audience, an hour', async () => {
    const own = account();
    const now = Date.UTC(2026, 11, 21, 6, 0, 0, 500);
    const assertion = await signAssertion(own, now);
    expect(decodeProtectedHeader(assertion)).toEqual({
      alg: 'RS256',
      typ: 'JWT',
      kid: JSON.parse(keyFile()).private_key_id,
    });
    const { payload } = await jwtVerify(assertion, createPublicKey(own.privateKey), {
      currentDate: new Date(now),
    });
    expect(payload).toEqual({
      iss: own.clientEmail,
      aud: own.tokenUri,
      scope: FCM_SCOPE,
      iat: Math.floor(now / 1000),
      exp: Math.floor(now / 1000) + 3600,
    });
  });

  it('buys an access token the push stand-in takes, and keeps it until shortly before it expires', async () => {
    const { calls, fetcher } = countingFetch();
    let now = Date.now();
    const tokens = accessTokens(account(), { fetcher, now: () => now, policy: fast });
    const [first, second] = await Promise.all([tokens.get(), tokens.get()]);
    expect(first).toBe(second);
    expect(await tokens.get()).toBe(first);
    expect(calls).toHaveLength(1);
    expect(await sendWith(first)).toBe(200);
    expect(await sendWith('ya29.made-up')).toBe(401);
    now += 54 * 60 * 1000;
    expect(await tokens.get()).toBe(first);
    now += 2 * 60 * 1000;
    expect(await tokens.get()).not.toBe(first);
    expect(calls).toHaveLength(2);
    tokens.forget();
    await tokens.get();
    expect(calls).toHaveLength(3);
  });

  it('retries a token endpoint that fails for a while', async () => {
    const own = await accountFailing([{ status: 503 }, { status: 500, retryAfter: 0 }]);
    const { calls, fetcher } = countingFetch();
    const token = await accessTokens(own, { fetcher, policy: fast }).get();
    expect(token).toMatch(/^ya29\./);
    expect(calls).toHaveLength(3);
  });

  it('gives up on a token endpoint that keeps failing, saying so', async () => {
    const own = await accountFailing([{ status: 503 }, { status: 503 }, { status: 503 }]);
    const { calls, fetcher } = countingFetch();
    const tokens = accessTokens(own, { fetcher, policy: fast });
    await expect(tokens.get()).rejects.toThrow(TokenEndpointError);
    expect(calls).toHaveLength(fast.attempts);
    // The next call starts afresh.
    expect(await tokens.get()).toMatch(/^ya29\./);
  });

  it('does not retry an assertion Google refuses: signed by another key', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const impostor = {
      ...account(),
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    const { calls, fetcher } = countingFetch();
    await expect(accessTokens(impostor, { fetcher, policy: fast }).get()).rejects.toThrow(
      /HTTP 400 invalid_grant Invalid JWT Signature/,
    );
    expect(calls).toHaveLength(1);
  });
});
