// `npm start`: the local stack, the auth emulator and the app's dev server, on one machine.
// `npm start -- --build` serves the production build instead: the installable web app, with
// its service worker, against the same local stack.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, preview } from 'vite';
import { createCleanups, startLocalSystem } from './localSystem.ts';
import { startBanner } from './startBanner.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * An unset or empty variable gives the fallback. Anything else goes through Number() and must come
 * out whole and within 0–65535, so "8080" passes while "80a" (NaN), "80.5" and "70000" throw,
 * naming the variable.
 */
function portFrom(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} is not a port: ${value}`);
  return port;
}

const CODE_POLL_MS = 1000;

const cleanups = createCleanups();
/**
 * The catch turns a failed cleanup into a logged line, so this promise resolves either way and the
 * process.exit that follows it in both callers is still reached.
 */
const stopAll = () =>
  cleanups.run().catch((error: unknown) => console.error('Stopping failed:', error));

try {
  const { stack, emulator, pushFunction, envDir } = await startLocalSystem(
    {
      stack: { port: portFrom('DEVSTACK_PORT', 54321) },
      authEmulatorPort: portFrom('AUTH_EMULATOR_PORT', 9099),
    },
    cleanups,
  );
  const port = portFrom('APP_PORT', 5173);
  const configFile = join(ROOT, 'vite.config.ts');
  let appUrl: string;
  if (process.argv.includes('--build')) {
    const outDir = await mkdtemp(join(tmpdir(), 'velmora-build-'));
    // Registered before the build starts, so a build that throws still has its temporary directory
    // removed by the catch block's stopAll.
    cleanups.add(() => rm(outDir, { recursive: true, force: true }));
    console.log('Building the installable web app…');
    await build({
      root: ROOT,
      configFile,
      envDir,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const app = await preview({
      root: ROOT,
      configFile,
      envDir,
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    cleanups.add(() => app.close());
    appUrl = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  } else {
    const app = await createServer({
      root: ROOT,
      configFile,
      envDir,
      server: {
        host: '127.0.0.1',
        port,
        strictPort: true,
        // The stack's database files change all the time and are no part of the app.
        watch: { ignored: ['**/.devstack-data/**', '**/test-results/**'] },
      },
    });
    // The close is registered before listen(): with strictPort a taken port makes listen() reject,
    // and the server already created must still be closed.
    cleanups.add(() => app.close());
    await app.listen();
    appUrl = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  }
  console.log(
    startBanner({
      appUrl,
      stackUrl: stack.url,
      serviceKey: stack.serviceKey,
      emulatorUrl: emulator.url,
      pushFunctionUrl: pushFunction.url,
    }),
  );

  // Each poll may return codes seen before. Keying on sessionInfo rather than the phone number
  // prints each session once, yet still prints a second code sent to the same number.
  const printed = new Set<string>();
  // The interval does not wait for a slow read, so two reads can overlap. The check and the add
  // run without an await between them, so a code present in both is still printed once.
  const poll = setInterval(() => {
    emulator.verificationCodes().then(
      (codes) => {
        for (const { sessionInfo, phoneNumber, code } of codes) {
          if (printed.has(sessionInfo)) continue;
          printed.add(sessionInfo);
          console.log(`SMS code for ${phoneNumber}: ${code}`);
        }
      },
      (error: unknown) => console.error('Reading SMS codes failed:', error),
    );
  }, CODE_POLL_MS);
  cleanups.add(async () => clearInterval(poll));

  const shutdown = () => {
    console.log('\nStopping…');
    void stopAll().then(() => process.exit(0));
  };
  // once, not on: a second Ctrl-C during a slow stop does not start another shutdown through this
  // handler.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
} catch (error) {
  console.error('npm start failed:', error);
  await stopAll();
  // An explicit exit, since a server or timer that is still open would otherwise keep the process
  // alive after the failure.
  process.exit(1);
}
