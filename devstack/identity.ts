// Who a request comes from: the bearer token as the hosted service reads it. A project key is
// recognised by its signature; any other token must be a Firebase ID token, which the auth
// emulator vouches for. The emulator signs nothing, so its claims alone prove nothing: the
// person (uid, phone number) comes from the emulator's own account record.
import { isObject } from './jsonObject.ts';
import type { Keys } from './keys.ts';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Identity {
  role: Role;
  /** What `request.jwt.claims` holds for the request, as the policies read it. */
  claims: Record<string, unknown>;
}

export interface AuthEmulator {
  url: string;
  /** The Firebase project it runs: the `aud` of its ID tokens. */
  projectId: string;
}

export interface Identities {
  /** The identity a bearer token stands for, or null when it stands for none. */
  identify(token: string): Promise<Identity | null>;
  /** Whoever a project key was signed for; null for anything else. */
  keyIdentity(token: string): Identity | null;
}

/** How long a verified ID token is taken without asking the emulator again. */
const VERIFIED_FOR_MS = 10_000;
const MAX_CACHED = 2000;
const LOOKUP_TIMEOUT_MS = 5000;
// The emulator takes any API key; it only must be there.
const EMULATOR_API_KEY = 'devstack-local';

function payloadOf(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return isObject(value) ? value : null;
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

interface AccountRecord {
  localId?: unknown;
  phoneNumber?: unknown;
  disabled?: unknown;
}

/** The emulator's account behind a token, or null when it knows none (or refuses the token). */
async function lookupAccount(
  emulator: AuthEmulator,
  idToken: string,
): Promise<AccountRecord | null> {
  const response = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${EMULATOR_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
      signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
    },
  );
  // A refused token is a 400 with the reason (USER_NOT_FOUND, TOKEN_EXPIRED, …).
  if (response.status === 400) return null;
  if (!response.ok)
    throw new Error(`the auth emulator's account lookup answered ${response.status}`);
  const body = (await response.json()) as { users?: AccountRecord[] };
  return body.users?.length === 1 ? body.users[0] : null;
}

/** The claims of a verified Firebase user, the shape policies see on the hosted service. */
async function verifyIdToken(emulator: AuthEmulator, token: string): Promise<Identity | null> {
  const claims = payloadOf(token);
  if (!claims) return null;
  const { aud, iss, exp, iat, user_id: userId, sub } = claims;
  if (aud !== emulator.projectId || iss !== `https://securetoken.google.com/${emulator.projectId}`)
    return null;
  if (typeof exp !== 'number' || exp * 1000 <= Date.now()) return null;
  const account = await lookupAccount(emulator, token);
  if (!account || account.disabled === true || typeof account.localId !== 'string') return null;
  // A token altered after issue names someone its account is not.
  if ((userId ?? sub) !== account.localId) return null;
  const phone = typeof account.phoneNumber === 'string' ? account.phoneNumber : undefined;
  if (claims.phone_number !== undefined && claims.phone_number !== phone) return null;
  return {
    role: 'authenticated',
    claims: {
      iss,
      aud,
      sub: account.localId,
      iat,
      exp,
      role: 'authenticated',
      ...(phone === undefined ? {} : { phone_number: phone }),
    },
  };
}

export function createIdentities(keys: Keys, emulator: AuthEmulator | null): Identities {
  // Verifications under way or done, by token; a refusal is not kept, a failure not at all.
  const verified = new Map<string, { until: number; identity: Promise<Identity | null> }>();

  function keyIdentity(token: string): Identity | null {
    const role = keys.roleOf(token);
    return role === null ? null : { role, claims: payloadOf(token) ?? { role } };
  }

  function forget(token: string): void {
    verified.delete(token);
  }

  return {
    keyIdentity,
    identify(token) {
      const key = keyIdentity(token);
      if (key) return Promise.resolve(key);
      if (!emulator) return Promise.resolve(null);
      const now = Date.now();
      const cached = verified.get(token);
      if (cached && cached.until > now) return cached.identity;
      if (verified.size >= MAX_CACHED) {
        for (const [old, entry] of verified) if (entry.until <= now) verified.delete(old);
        if (verified.size >= MAX_CACHED) verified.delete(verified.keys().next().value as string);
      }
      const identity = verifyIdToken(emulator, token);
      verified.set(token, { until: now + VERIFIED_FOR_MS, identity });
      identity.then(
        (found) => {
          if (!found) forget(token);
          else {
            // Never past the token's own expiry.
            const entry = verified.get(token);
            const expiry = Number(found.claims.exp) * 1000;
            if (entry && entry.until > expiry) entry.until = expiry;
          }
        },
        () => forget(token),
      );
      return identity;
    },
  };
}
