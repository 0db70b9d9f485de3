// A complete local system for end-to-end runs: a fresh in-memory stack, the auth emulator,
// and the app built against them and served as a phone would load it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { RunningStack } from '../devstack/stack.ts';
import { freePort } from '../scripts/authEmulator.ts';
import { createCleanups, startLocalSystem } from '../scripts/localSystem.ts';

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

/** `stackDataDir`: a data folder for the stack, so a run can restart it with the same data. */
export async function startHarness(options: { stackDataDir?: string } = {}): Promise<Harness> {
  const cleanups = createCleanups();
  try {
    const { stack, emulator, envDir } = await startLocalSystem(
      { stack: { port: 0, dataDir: options.stackDataDir ?? null }, authEmulatorPort: 0 },
      cleanups,
    );
    const outDir = await mkdtemp(join(tmpdir(), 'velmora-app-'));
    cleanups.add(() => rm(outDir, { recursive: true, force: true }));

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
    cleanups.add(() => server.close());

    return {
      appUrl: `http://127.0.0.1:${port}`,
      stack,
      authEmulatorUrl: emulator.url,
      projectId: emulator.projectId,
      smsCodeFor: emulator.smsCodeFor,
      stop: cleanups.run,
    };
  } catch (error) {
    await cleanups.run();
    throw error;
  }
}
