// One harness per run; the workers find it through the environment they inherit.
import { startHarness } from './harness.ts';
import { harnessEnv } from './harnessEnv.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const harness = await startHarness();
  Object.assign(
    process.env,
    harnessEnv.write({
      appUrl: harness.appUrl,
      stackUrl: harness.stack.url,
      serviceKey: harness.stack.serviceKey,
      authEmulatorUrl: harness.authEmulatorUrl,
      projectId: harness.projectId,
    }),
  );
  return harness.stop;
}
