// One in-memory local stack for the whole test run, and the auth emulator that signs people in for it.
import type { TestProject } from 'vitest/node';
import { startStack } from '../devstack/stack.ts';
import { startAuthEmulator } from '../scripts/authEmulator.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    stackUrl: string;
    anonKey: string;
    serviceKey: string;
    /** The stack's Firebase service account key file (JSON). */
    serviceAccount: string;
    /** The auth emulator the stack verifies ID tokens with. */
    authEmulatorUrl: string;
    /** The Firebase project it runs. */
    authProjectId: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startAuthEmulator({ port: 0 });
  try {
    const stack = await startStack({
      port: 0,
      dataDir: null,
      authEmulatorUrl: emulator.url,
      authProjectId: emulator.projectId,
    });
    project.provide('stackUrl', stack.url);
    project.provide('anonKey', stack.anonKey);
    project.provide('serviceKey', stack.serviceKey);
    project.provide('serviceAccount', stack.serviceAccount);
    project.provide('authEmulatorUrl', emulator.url);
    project.provide('authProjectId', emulator.projectId);
    return async () => {
      await stack.stop();
      await emulator.stop();
    };
  } catch (error) {
    await emulator.stop();
    throw error;
  }
}
