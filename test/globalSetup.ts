// One in-memory local stack for the whole test run.
import type { TestProject } from 'vitest/node';
import { startStack } from '../devstack/stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    stackUrl: string;
    anonKey: string;
    serviceKey: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startStack({ port: 0, dataDir: null });
  project.provide('stackUrl', stack.url);
  project.provide('anonKey', stack.anonKey);
  project.provide('serviceKey', stack.serviceKey);
  return () => stack.stop();
}
