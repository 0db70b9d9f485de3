// The local stack, the auth emulator and the push function started together, with the build
// settings that point an app build at them; shared by `npm start` and the end-to-end harness.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack, type StackOptions } from '../devstack/stack.ts';
import { buildSettings, devConfig } from '../devstack/devConfig.ts';
import { startAuthEmulator, type RunningAuthEmulator } from './authEmulator.ts';
import { startPushFunction, type RunningPushFunction } from './pushFunction.ts';

/** Stop actions, run newest first; every one runs even when an earlier one fails. */
export function createCleanups() {
  const actions: Array<() => Promise<unknown>> = [];
  return {
    add(action: () => Promise<unknown>): void {
      actions.push(action);
    },
    async run(): Promise<void> {
      const failures: unknown[] = [];
      for (const action of actions.splice(0).reverse()) {
        try {
          await action();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw new AggregateError(failures, 'Stopping failed');
    },
  };
}

export type Cleanups = ReturnType<typeof createCleanups>;

export interface LocalSystem {
  stack: RunningStack;
  emulator: RunningAuthEmulator;
  pushFunction: RunningPushFunction;
  /** A folder holding only a `.env` with the app's settings, for Vite's `envDir`. */
  envDir: string;
}

function localAppEnv(stack: RunningStack, emulator: RunningAuthEmulator): Record<string, string> {
  return {
    ...buildSettings(devConfig(stack.url, stack, stack.firebaseProjectId)),
    VITE_FIREBASE_DEV_PROJECT_ID: emulator.projectId,
    VITE_AUTH_EMULATOR_URL: emulator.url,
  };
}

type ServiceOptions = { stack: StackOptions; authEmulatorPort: number };

/**
 * Where the emulator keeps its accounts: beside the stack's database, so a restart of the stack
 * keeps both and a reset clears both. None for a stack in memory.
 */
export async function authEmulatorDataDir(stack: StackOptions): Promise<string | undefined> {
  if (stack.dataDir === null) return undefined;
  const folder = join(stack.dataDir ?? '.devstack-data', 'auth-emulator');
  // The stack clears its folder only after the emulator has read this one.
  if (stack.reset) await rm(folder, { recursive: true, force: true });
  return folder;
}

async function startServices(options: ServiceOptions, cleanups: Cleanups) {
  // The stack asks the emulator about every signed-in request, so the emulator comes first.
  const emulator = await startAuthEmulator({
    port: options.authEmulatorPort,
    dataDir: await authEmulatorDataDir(options.stack),
  });
  cleanups.add(() => emulator.stop());
  const stack = await startStack({
    ...options.stack,
    authEmulatorUrl: emulator.url,
    authProjectId: emulator.projectId,
  });
  cleanups.add(() => stack.stop());
  // Every status move reaches the phones through the function, as on the hosted project.
  const pushFunction = await startPushFunction(stack);
  cleanups.add(() => pushFunction.stop());
  return { stack, emulator, pushFunction };
}

/** Both services without an app build, for scripts; `stop` stops both. */
export async function startStackAndEmulator(
  options: ServiceOptions,
): Promise<Omit<LocalSystem, 'envDir'> & { stop(): Promise<void> }> {
  const cleanups = createCleanups();
  try {
    return { ...(await startServices(options, cleanups)), stop: () => cleanups.run() };
  } catch (error) {
    await cleanups.run();
    throw error;
  }
}

/** Starts both services; `cleanups` receives their stop actions as each one comes up. */
export async function startLocalSystem(
  options: ServiceOptions,
  cleanups: Cleanups,
): Promise<LocalSystem> {
  const services = await startServices(options, cleanups);
  const { stack, emulator } = services;

  // The build reads these without touching this process's environment or the project's env files.
  const envDir = await mkdtemp(join(tmpdir(), 'velmora-env-'));
  cleanups.add(() => rm(envDir, { recursive: true, force: true }));
  const lines = Object.entries(localAppEnv(stack, emulator)).map(
    ([key, value]) => `${key}=${value}`,
  );
  await writeFile(join(envDir, '.env'), `${lines.join('\n')}\n`);
  return { ...services, envDir };
}
