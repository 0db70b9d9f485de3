// npm run stack [-- --reset] [-- --lan <address>]: the local stack alone, on 127.0.0.1:54321
// unless DEVSTACK_PORT says otherwise; --lan also serves phones on the LAN at that address.
import { startStack } from './stack.ts';

const lanFlag = process.argv.indexOf('--lan');
const lanAddress = lanFlag === -1 ? undefined : process.argv[lanFlag + 1];
if (lanFlag !== -1 && (lanAddress === undefined || lanAddress.startsWith('-'))) {
  console.error("--lan needs this machine's LAN address, e.g. --lan 192.168.1.20");
  process.exit(1);
}

const stack = await startStack({ reset: process.argv.includes('--reset'), lanAddress });
console.log(`Local stack at ${stack.url}
  anon key:    ${stack.anonKey}
  service key: ${stack.serviceKey}
  staff:       ${stack.url}/staff`);

const shutdown = () => {
  stack.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('devstack: stopping failed', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
