// `npm run android:sync`: builds the web app and copies it, the Capacitor configuration and the
// plugins into android/, then writes the application id and name of the build settings there.
//
// With DEVSTACK_LAN_URL set (the local stack's address on the LAN, e.g. http://192.168.1.20:54321,
// from `npm run stack -- --lan 192.168.1.20`) it makes a development build against that stack.
import { spawnSync } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings, type DevConfig } from '../devstack/devConfig.ts';
import { capacitor, configuredIdentity, writeIdentity } from './androidProject.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIN = join(ROOT, 'node_modules', '.bin');

/** The settings of a development build against the stack at `address`, as it reports them. */
async function lanStackSettings(address: string): Promise<Record<string, string>> {
  const url = `${address.replace(/\/+$/, '')}/dev/config`;
  const response = await fetch(url).catch((error: unknown) => {
    throw new Error(
      `The local stack does not answer at ${url} (${String(error)}); start it with \`npm run stack -- --lan <this machine's LAN address>\``,
    );
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return buildSettings((await response.json()) as DevConfig);
}

function step(name: string, ok: boolean, output = ''): void {
  if (ok) return;
  console.error(`${name} failed${output ? `:\n${output}` : ''}`);
  process.exit(1);
}

const lan = process.env.DEVSTACK_LAN_URL;
const env: NodeJS.ProcessEnv = {
  ...process.env,
  // The tools' own `#!/usr/bin/env node` must find this Node, not an older one on PATH.
  PATH: [dirname(process.execPath), BIN, process.env.PATH ?? ''].join(delimiter),
  ...(lan ? await lanStackSettings(lan) : {}),
};
if (lan) console.log(`Development build against the local stack at ${lan}`);

console.log('▶ Building the web app');
const built = spawnSync(join(BIN, 'vite'), ['build'], { cwd: ROOT, env, stdio: 'inherit' });
step('vite build', built.status === 0);

console.log('▶ cap sync android');
const synced = capacitor(ROOT, ['sync', 'android'], env);
console.log(synced.output);
step('cap sync android', synced.ok, synced.output);

const identity = configuredIdentity(ROOT, env);
await writeIdentity(ROOT, identity);
console.log(`✔ android/ is in step: ${identity.appName} (${identity.appId})`);
