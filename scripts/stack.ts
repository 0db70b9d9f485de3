// npm run stack [-- --reset] [-- --lan <address>]: the local stack on 127.0.0.1:54321 unless
// DEVSTACK_PORT says otherwise, with the auth emulator that vouches for signed-in requests on
// 127.0.0.1:9099 (AUTH_EMULATOR_PORT); --lan also serves phones on the LAN at that address.
import { startStackAndEmulator } from './localSystem.ts';

const lanFlag = process.argv.indexOf('--lan');
const lanAddress = lanFlag === -1 ? undefined : process.argv[lanFlag + 1];
if (lanFlag !== -1 && (lanAddress === undefined || lanAddress.startsWith('-'))) {
  console.error("--lan needs this machine's LAN address, e.g. --lan 192.168.1.20");
  process.exit(1);
}

const { stack, emulator, pushFunction, stop } = await startStackAndEmulator({
  stack: { reset: process.argv.includes('--reset'), lanAddress },
  authEmulatorPort: Number(process.env.AUTH_EMULATOR_PORT ?? 9099),
});
console.log(`Local stack at ${stack.url}
  anon key:      ${stack.anonKey}
  service key:   ${stack.serviceKey}
  dev tools:     ${stack.url}/staff
  auth emulator: ${emulator.url} (project ${emulator.projectId})
  push function: ${pushFunction.url} (order-status-push under Deno)`);

const shutdown = () => {
  stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('devstack: stopping failed', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
