// npm run stack [-- --reset]: the local stack alone, on 127.0.0.1:54321 unless DEVSTACK_PORT says otherwise.
import { startStack } from './stack.ts';

const stack = await startStack({ reset: process.argv.includes('--reset') });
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
