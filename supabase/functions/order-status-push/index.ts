// The order-status push sender, as the hosted project runs it (Supabase Edge Functions, Deno).
import { restDatabase, type Database } from './database.ts';
import { SetupError } from './errors.ts';
import { fcmSender, type Sender } from './fcm.ts';
import { accessTokens, parseServiceAccount } from './googleAuth.ts';
import { createHandler } from './handler.ts';

interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(
    options: { port: number; hostname: string; onListen(address: { port: number }): void },
    handler: (request: Request) => Promise<Response>,
  ): unknown;
  serve(handler: (request: Request) => Promise<Response>): unknown;
}

const { Deno } = globalThis as unknown as { Deno: DenoRuntime };
const env = (name: string) => Deno.env.get(name);

function required(name: string): string {
  const value = env(name);
  if (!value) throw new SetupError(`${name} is not set`);
  return value;
}

// Built at the first call, so a missing or malformed secret answers with its reason instead of
// failing the start over and over; once built they are kept, the access token cache with them.
let database: Database | null = null;
let sender: Sender | null = null;

const handler = createHandler({
  secret: env('ORDER_WEBHOOK_SECRET'),
  boardUrl: env('BACK_OFFICE_URL') || null,
  database() {
    database ??= restDatabase(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'));
    return database;
  },
  sender() {
    if (!sender) {
      const account = parseServiceAccount(env('FCM_SERVICE_ACCOUNT'));
      sender = fcmSender(
        env('FCM_API_URL') ?? 'https://fcm.googleapis.com',
        account.projectId,
        accessTokens(account),
      );
    }
    return sender;
  },
  log: {
    info: (line) => console.log(`order-status-push: ${line}`),
    error: (line) => console.error(`order-status-push: ${line}`),
  },
});

// The hosted runtime picks the port; the local stack asks for one with FUNCTION_PORT.
const port = env('FUNCTION_PORT');
if (port === undefined) Deno.serve(handler);
else
  Deno.serve(
    {
      port: Number(port),
      hostname: '127.0.0.1',
      onListen: ({ port: bound }) =>
        console.log(`order-status-push listening on http://127.0.0.1:${bound}/`),
    },
    handler,
  );
