// Runs the Firebase Auth emulator (firebase-tools, auth only, offline, no UI) and reads the
// SMS codes it issues, for `npm start` and the end-to-end harness.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_PROJECT_ID = 'demo-velmora';

// Found when the emulator starts: the tests that only sign in load this module in jsdom, whose
// module addresses are no file paths.
const firebaseCli = () =>
  fileURLToPath(new URL('../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

export interface VerificationCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

export interface RunningAuthEmulator {
  url: string;
  projectId: string;
  verificationCodes(): Promise<VerificationCode[]>;
  /** The newest code issued for `phone` ("+91 90000 00001", digits with or without "+"). */
  smsCodeFor(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  /** 0 picks a free port. */
  port: number;
  projectId?: string;
  /**
   * A folder the accounts are read from at start and written to on stop, so they outlive a
   * restart; none keeps them in memory only.
   */
  dataDir?: string;
}

// The emulator's own export on exit finds "the" hub of the project through a file shared by
// every emulator of that project on the machine, so with two running it exports the other's
// accounts. The accounts go through this emulator's own admin API instead.
const ACCOUNTS_FILE = 'accounts.json';
const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function saveAccounts(url: string, projectId: string, dataDir: string): Promise<void> {
  const response = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=100000`,
    { headers: admin },
  );
  if (!response.ok) throw new Error(`accounts:batchGet answered ${response.status}`);
  const { users = [] } = (await response.json()) as { users?: unknown[] };
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, ACCOUNTS_FILE);
  await writeFile(`${file}.new`, JSON.stringify({ users }));
  await rename(`${file}.new`, file);
}

async function restoreAccounts(url: string, projectId: string, dataDir: string): Promise<void> {
  const file = join(dataDir, ACCOUNTS_FILE);
  if (!existsSync(file)) return;
  const { users } = JSON.parse(await readFile(file, 'utf8')) as { users: unknown[] };
  if (users.length === 0) return;
  const response = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
    { method: 'POST', headers: admin, body: JSON.stringify({ users }) },
  );
  if (!response.ok)
    throw new Error(
      `Restoring the auth emulator's accounts from ${file} failed (${response.status}): ${await response.text()}`,
    );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('No port')),
      );
    });
  });
}

export function internationalForm(phone: string): string {
  return `+${phone.replace(/[^0-9]/g, '')}`;
}

const READY_TIMEOUT_MS = 60_000;
const CODE_TIMEOUT_MS = 15_000;
const POLL_MS = 200;
const READY_LINE = 'All emulators ready';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function listVerificationCodes(
  emulatorUrl: string,
  projectId: string,
): Promise<VerificationCode[]> {
  const response = await fetch(
    `${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`,
  );
  if (!response.ok) throw new Error(`verificationCodes answered ${response.status}`);
  const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

/** Waits for the emulator to issue a code for `phone` and gives the newest one. */
export async function readSmsCode(
  emulatorUrl: string,
  projectId: string,
  phone: string,
): Promise<string> {
  const wanted = internationalForm(phone);
  const deadline = Date.now() + CODE_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const codes = await listVerificationCodes(emulatorUrl, projectId);
    const match = codes.findLast((entry) => entry.phoneNumber === wanted);
    if (match) return match.code;
    await sleep(POLL_MS);
  }
  throw new Error(`No SMS code was issued for ${wanted}`);
}

export interface PhoneSession {
  /** "+91…", as Firebase holds it. */
  phoneNumber: string;
  uid: string;
  idToken: string;
  refreshToken: string;
}

// The emulator takes any API key; it only must be there.
const API_KEY = 'local-emulator-key';

/** The connection was closed under the request, before any answer came. */
const closedUnder = (error: unknown) =>
  error instanceof TypeError &&
  (error.cause as { code?: unknown } | undefined)?.code === 'UND_ERR_SOCKET';

async function identityToolkit<T>(emulatorUrl: string, method: string, body: object): Promise<T> {
  const post = () =>
    fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  let response: Response;
  try {
    response = await post();
  } catch (error) {
    // A kept-alive connection the emulator closed for idleness as the request went out on it
    // (the two timeouts race on a loaded machine): sent once more, on a fresh connection.
    if (!closedUnder(error)) throw error;
    response = await post();
  }
  if (!response.ok)
    throw new Error(`accounts:${method} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Signs a phone number in at the emulator as the app's SMS sign-in does (a code sent, read back
 * from the emulator, entered), over its REST API; the same number always gets the same account.
 */
export async function signInWithPhone(
  emulatorUrl: string,
  projectId: string,
  phone: string,
): Promise<PhoneSession> {
  const phoneNumber = internationalForm(phone);
  const { sessionInfo } = await identityToolkit<{ sessionInfo: string }>(
    emulatorUrl,
    'sendVerificationCode',
    { phoneNumber },
  );
  const codes = await listVerificationCodes(emulatorUrl, projectId);
  const code = codes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  if (code === undefined) throw new Error(`The emulator issued no code for ${phoneNumber}`);
  const session = await identityToolkit<{ idToken: string; refreshToken: string; localId: string }>(
    emulatorUrl,
    'signInWithPhoneNumber',
    { sessionInfo, code },
  );
  return {
    phoneNumber,
    uid: session.localId,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
  };
}

/** The emulator found a port of its config taken when it came to listen on it. */
class PortTaken extends Error {
  readonly port: number;
  constructor(message: string, port: number) {
    super(message);
    this.port = port;
  }
}

/** Starts tried before a port taken meanwhile fails the start. */
const PORT_ATTEMPTS = 3;

export async function startAuthEmulator(
  options: AuthEmulatorOptions,
): Promise<RunningAuthEmulator> {
  // The free ports are picked before the emulator listens on them, seconds later; another
  // process (a parallel suite, an outgoing connection) can take one meanwhile. Then new ones.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options);
    } catch (error) {
      // A port the caller chose is theirs to free.
      const picked = error instanceof PortTaken && error.port !== options.port;
      if (!picked || attempt >= PORT_ATTEMPTS) throw error;
    }
  }
}

async function startOnce(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const port = options.port === 0 ? await freePort() : options.port;
  // A private config per run, so the hub and logging ports never clash with another emulator.
  const dir = await mkdtemp(join(tmpdir(), 'velmora-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(dir, 'firebase.json'), JSON.stringify(config));

  const child = spawn(
    process.execPath,
    [
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--non-interactive',
    ],
    {
      cwd: dir,
      // No update check; the CLI's message-of-the-day fetch fails harmlessly when offline.
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Ready when the CLI says so: a port that answers could belong to another, older emulator.
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(
            `The auth emulator was not ready within ${READY_TIMEOUT_MS / 1000} s:\n${output}`,
          ),
        ),
      READY_TIMEOUT_MS,
    );
    let started = false;
    // The pipes are read for the whole run, or a chatty emulator would block on a full pipe.
    const take = (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      if (output.includes(READY_LINE)) {
        started = true;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      const message = `The auth emulator exited (${code ?? 'signal'}):\n${output}`;
      const taken = /Port (\d+) is not open on/.exec(output);
      reject(taken ? new PortTaken(message, Number(taken[1])) : new Error(message));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = `http://127.0.0.1:${port}`;
  let restored = false;
  const stop = async () => {
    const running = child.exitCode === null && child.signalCode === null;
    try {
      // Saved only once the folder's accounts are in, or a failed start would overwrite them.
      if (running && restored && options.dataDir !== undefined)
        await saveAccounts(url, projectId, options.dataDir);
    } finally {
      if (running) {
        child.kill('SIGINT');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    }
  };

  try {
    await ready;
    if (options.dataDir !== undefined) await restoreAccounts(url, projectId, options.dataDir);
    restored = true;
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    projectId,
    verificationCodes: () => listVerificationCodes(url, projectId),
    smsCodeFor: (phone) => readSmsCode(url, projectId, phone),
    stop,
  };
}
