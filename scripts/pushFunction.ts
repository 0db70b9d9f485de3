// The order-status push function under Deno (the `deno` package from npm), wired to a local
// stack as the hosted project wires it: its secrets, the stack's REST service and FCM stand-in,
// and the stack's Database Webhook pointed at it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningStack } from '../devstack/stack.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DENO = join(ROOT, 'node_modules', '.bin', 'deno');
/** npm: packages come from the project's node_modules; nothing is fetched at run time. */
export const OFFLINE_FLAGS = ['--node-modules-dir=manual', '--cached-only'];
export const PUSH_FUNCTION_ENTRY = join(
  ROOT,
  'supabase',
  'functions',
  'order-status-push',
  'index.ts',
);
const READY_LINE = /order-status-push listening on (http:\/\/127\.0\.0\.1:\d+\/)/;
const READY_TIMEOUT_MS = 30_000;
const KEPT_LINES = 200;

export interface RunningPushFunction {
  url: string;
  /** The secret the stack's webhook sends, as the function is configured with it. */
  secret: string;
  /** The function's recent log lines, oldest first. */
  logs(): string[];
  stop(): Promise<void>;
}

export interface PushFunctionOptions {
  /** Echo the function's log lines on this process's console; default true. */
  echo?: boolean;
  /** Overrides of the function's environment (a missing service account: ''). */
  env?: Record<string, string>;
  /** Point the stack's order webhook at this function; default true. */
  webhook?: boolean;
}

/** Starts the function against `stack` and points the stack's order webhook at it. */
export async function startPushFunction(
  stack: RunningStack,
  options: PushFunctionOptions = {},
): Promise<RunningPushFunction> {
  const secret = randomBytes(24).toString('base64url');
  const child = spawn(
    DENO,
    [
      'run',
      ...OFFLINE_FLAGS,
      '--no-prompt',
      '--allow-env',
      '--allow-net=127.0.0.1',
      `--allow-read=${ROOT}`,
      PUSH_FUNCTION_ENTRY,
    ],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
        ...(process.env.XDG_CACHE_HOME ? { XDG_CACHE_HOME: process.env.XDG_CACHE_HOME } : {}),
        NO_COLOR: '1',
        FUNCTION_PORT: '0',
        SUPABASE_URL: stack.url,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey,
        FCM_SERVICE_ACCOUNT: stack.serviceAccount,
        FCM_API_URL: stack.url,
        ORDER_WEBHOOK_SECRET: secret,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  let partial = '';
  let onLine: (line: string) => void = () => {};
  const take = (chunk: Buffer) => {
    const text = partial + chunk.toString();
    const complete = text.split('\n');
    partial = complete.pop() ?? '';
    for (const line of complete) {
      lines.push(line);
      if (lines.length > KEPT_LINES) lines.shift();
      if (options.echo ?? true) console.log(line);
      onLine(line);
    }
  };
  // Read for the whole run, or a chatty function would block on a full pipe.
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const webhook = options.webhook ?? true;
  const stop = async () => {
    if (webhook) stack.orderWebhook.deliverTo(null);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(
              `The push function did not start within ${READY_TIMEOUT_MS / 1000} s:\n${lines.join('\n')}`,
            ),
          ),
        READY_TIMEOUT_MS,
      );
      onLine = (line) => {
        const found = READY_LINE.exec(line)?.[1];
        if (!found) return;
        clearTimeout(timer);
        resolve(found);
      };
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The push function exited (${code ?? 'signal'}):\n${lines.join('\n')}`));
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`Deno could not start (${DENO}): ${error.message}; run npm ci`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  onLine = () => {};
  if (webhook) stack.orderWebhook.deliverTo({ url, secret });
  return { url, secret, logs: () => [...lines], stop };
}
