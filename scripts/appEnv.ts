// The build settings that point an app build at a locally started stack and auth emulator.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LocalServices {
  stackUrl: string;
  anonKey: string;
  authEmulatorUrl: string;
  projectId: string;
}

export function localAppEnv(services: LocalServices): Record<string, string> {
  return {
    VITE_SUPABASE_URL: services.stackUrl,
    VITE_SUPABASE_ANON_KEY: services.anonKey,
    VITE_SHOP_SITE_URL: `${services.stackUrl}/site`,
    VITE_IS_PRODUCTION: 'false',
    VITE_FIREBASE_DEV_PROJECT_ID: services.projectId,
    VITE_AUTH_EMULATOR_URL: services.authEmulatorUrl,
  };
}

/**
 * A folder holding just a `.env` with these settings, for Vite's `envDir`: the build sees
 * them without touching this process's environment or the project's own env files.
 */
export async function envDirFor(env: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-env-'));
  const lines = Object.entries(env).map(([key, value]) => `${key}=${value}`);
  await writeFile(join(dir, '.env'), `${lines.join('\n')}\n`);
  return dir;
}
