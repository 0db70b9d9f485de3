// Google's OAuth 2.0 flow for service accounts: a JWT signed with the account's key (RS256),
// exchanged at its token_uri for an access token, which is kept until shortly before it expires.
import { importPKCS8, SignJWT } from 'jose';
import { SetupError, TokenEndpointError } from './errors.ts';
import {
  isRetryableStatus,
  retryAfterMs,
  retryDelayMs,
  sleep,
  RETRY_POLICY,
  type RetryPolicy,
} from './retry.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google takes assertions that live an hour at most. */
const ASSERTION_LIFETIME_S = 3600;
/** A cached token is renewed this long before it expires, so no send carries a dying one. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

/** The parts of a service account key file (JSON) the flow needs. */
export function parseServiceAccount(text: string | undefined): ServiceAccount {
  if (text === undefined || text.trim() === '')
    throw new SetupError(
      'FCM_SERVICE_ACCOUNT is not set: set it to the service account key JSON from Firebase',
    );
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SetupError('FCM_SERVICE_ACCOUNT is not JSON: set it to the key file as it stands');
  }
  const field = (name: string): string => {
    const found = (value as Record<string, unknown> | null)?.[name];
    if (typeof found !== 'string' || found === '')
      throw new SetupError(
        `FCM_SERVICE_ACCOUNT has no "${name}": is it a service account key file?`,
      );
    return found;
  };
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    field('type') !== 'service_account'
  )
    throw new SetupError(
      'FCM_SERVICE_ACCOUNT is not a service account key ("type": "service_account")',
    );
  const tokenUri = field('token_uri');
  if (URL.parse(tokenUri)?.protocol.startsWith('http') !== true)
    throw new SetupError('FCM_SERVICE_ACCOUNT has a "token_uri" that is no web address');
  const keyId = (value as { private_key_id?: unknown }).private_key_id;
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof keyId === 'string' && keyId !== '' ? keyId : null,
    tokenUri,
  };
}

/** The signed assertion that asks for an FCM access token. */
export async function signAssertion(account: ServiceAccount, nowMs = Date.now()): Promise<string> {
  let key: CryptoKey;
  try {
    key = await importPKCS8(account.privateKey, 'RS256');
  } catch {
    throw new SetupError('FCM_SERVICE_ACCOUNT has a "private_key" that is no PKCS #8 RSA key');
  }
  const issuedAt = Math.floor(nowMs / 1000);
  return new SignJWT({ scope: FCM_SCOPE })
    .setProtectedHeader({
      alg: 'RS256',
      typ: 'JWT',
      ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
    })
    .setIssuer(account.clientEmail)
    .setAudience(account.tokenUri)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
    .sign(key);
}

export interface AccessTokens {
  /** A valid access token, from the cache while it lasts. */
  get(): Promise<string>;
  /** Forgets the cached token (FCM said it is no good). */
  forget(): void;
}

export interface Peers {
  fetcher?: typeof fetch;
  now?: () => number;
  policy?: RetryPolicy;
}

export function accessTokens(account: ServiceAccount, peers: Peers = {}): AccessTokens {
  const { fetcher = fetch, now = Date.now, policy = RETRY_POLICY } = peers;
  let cached: { token: string; renewAt: number } | null = null;
  // Calls that arrive while a token is being fetched wait for that one.
  let pending: Promise<string> | null = null;

  async function exchange(): Promise<string> {
    let last = '';
    for (let attempt = 0; attempt < policy.attempts; attempt += 1) {
      let response: Response | null = null;
      try {
        response = await fetcher(account.tokenUri, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: await signAssertion(account, now()),
          }),
        });
      } catch (error) {
        if (error instanceof SetupError) throw error;
        last = `no answer (${(error as Error).message})`;
      }
      if (response) {
        const body = (await response.json().catch(() => null)) as {
          access_token?: unknown;
          expires_in?: unknown;
          error?: unknown;
          error_description?: unknown;
        } | null;
        if (response.ok && typeof body?.access_token === 'string') {
          const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
          cached = { token: body.access_token, renewAt: now() + lifetimeMs - RENEW_BEFORE_MS };
          return body.access_token;
        }
        last =
          `HTTP ${response.status} ${String(body?.error ?? '')} ${String(body?.error_description ?? '')}`.trim();
        // A refused assertion (bad key, wrong account) will be refused again.
        if (!isRetryableStatus(response.status)) break;
      }
      if (attempt + 1 === policy.attempts) break;
      const wait = retryDelayMs(
        attempt,
        retryAfterMs(response?.headers.get('Retry-After') ?? null),
        policy,
      );
      if (wait === null) break;
      await sleep(wait);
    }
    throw new TokenEndpointError(
      `The token endpoint ${account.tokenUri} gave no access token: ${last}`,
    );
  }

  return {
    get() {
      if (cached && now() < cached.renewAt) return Promise.resolve(cached.token);
      pending ??= exchange().finally(() => (pending = null));
      return pending;
    },
    forget() {
      cached = null;
    },
  };
}
