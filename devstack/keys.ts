// Project keys: HS256 tokens in the hosted service's shape, signed with a local secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Role = 'anon' | 'service_role';

export interface Keys {
  anonKey: string;
  serviceKey: string;
  /** The Directions stand-in's API key: 39 characters in the hosted service's shape. */
  directionsKey: string;
  /** The role a token was signed for, or null when it is not one of ours or has expired. */
  roleOf(token: string): Role | null;
}

const SECRET_FILE = 'jwt-secret';
// Fixed issue time so that keys stay the same across restarts of one data folder.
const ISSUED_AT = Date.UTC(2025, 0, 1) / 1000;
const TEN_YEARS = 10 * 365 * 24 * 3600;
const PROJECT_REF = 'localvelmoradevstack';

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** An HS256 token of `payload`; with the stack's secret and a `role` of anon or service_role, one the stack takes. */
export function signToken(secret: string, payload: object): string {
  const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/** DEVSTACK_JWT_SECRET, else the secret kept in the data folder (made on first start), else a fresh one. */
export function loadSecret(dataDir: string | null): string {
  const fromEnv = process.env.DEVSTACK_JWT_SECRET;
  if (fromEnv) return fromEnv;
  if (dataDir === null) return randomBytes(32).toString('base64url');
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

function claims(payload: string): { role?: unknown; exp?: unknown } {
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? value : {};
  } catch (error) {
    if (error instanceof SyntaxError) return {};
    throw error;
  }
}

export function makeKeys(secret: string): Keys {
  const token = (role: Role) =>
    signToken(secret, {
      iss: 'supabase',
      ref: PROJECT_REF,
      role,
      iat: ISSUED_AT,
      exp: ISSUED_AT + TEN_YEARS,
    });
  return {
    anonKey: token('anon'),
    serviceKey: token('service_role'),
    // Derived from the secret, so an app built against one data folder keeps working.
    directionsKey: `AIza${createHmac('sha256', secret).update('directions key').digest('base64url').slice(0, 35)}`,
    roleOf(candidate) {
      const parts = candidate.split('.');
      if (parts.length !== 3) return null;
      const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
      const given = Buffer.from(parts[2], 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      // Whoever holds the secret may sign any payload: claims that are no JSON object name no role.
      const { role, exp } = claims(parts[1]);
      if (typeof exp === 'number' && exp * 1000 < Date.now()) return null;
      return role === 'anon' || role === 'service_role' ? role : null;
    },
  };
}
