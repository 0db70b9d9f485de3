// A complete local system for end-to-end runs: a fresh in-memory stack, the auth emulator,
// and the app built against them and served as a phone would load it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { startStack, type RunningStack } from '../devstack/stack.ts';
import { envDirFor, localAppEnv } from '../scripts/appEnv.ts';
import { freePort, startAuthEmulator } from '../scripts/authEmulator.ts';

export interface Harness {
  appUrl: string;
  stack: RunningStack;
  authEmulatorUrl: string;
  projectId: string;
  smsCodeFor(phone: string): Promise<string>;
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE_CONFIG = join(ROOT, 'vite.config.ts');

export async function startHarness(): Promise<Harness> {
  // Undone in reverse order, also when a later step fails.
  const cleanups: Array<() => Promise<void>> = [];
  const stop = async () => {
    const failures: unknown[] = [];
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'Stopping the harness failed');
  };

  try {
    const stack = await startStack({ port: 0, dataDir: null });
    cleanups.push(() => stack.stop());
    const emulator = await startAuthEmulator({ port: 0 });
    cleanups.push(() => emulator.stop());

    const envDir = await envDirFor(
      localAppEnv({
        stackUrl: stack.url,
        anonKey: stack.anonKey,
        authEmulatorUrl: emulator.url,
        projectId: emulator.projectId,
      }),
    );
    cleanups.push(() => rm(envDir, { recursive: true, force: true }));
    const outDir = await mkdtemp(join(tmpdir(), 'velmora-app-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));

    await build({
      root: ROOT,
      configFile: VITE_CONFIG,
      envDir,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
    });
    const port = await freePort();
    const server = await preview({
      root: ROOT,
      configFile: VITE_CONFIG,
      envDir,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    cleanups.push(() => server.close());

    return {
      appUrl: `http://127.0.0.1:${port}`,
      stack,
      authEmulatorUrl: emulator.url,
      projectId: emulator.projectId,
      smsCodeFor: emulator.smsCodeFor,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
