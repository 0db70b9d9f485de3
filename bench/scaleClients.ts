// Phones for `bench:scale`, in a process of their own: each person has a database client of
// their own (their socket, their ID token), opens the screen's live stream as the app does, and
// riders write their position once a second. Positions count up from the start latitude, so a
// list showing a later one has shown every earlier one too.
import type { Row, StreamOptions } from '../src/backend/database.ts';
import type { ChangeHandling } from '../src/backend/liveRows.ts';
import { createSupabaseDatabase, type SupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { writeRiderPosition } from '../src/screens/riderDashboard/deliveryActions.ts';
import {
  deliveringOrdersStream,
  HISTORY_PAGE,
  orderStream,
  ownOrdersStream,
} from '../src/state/orderStreams.ts';

export type Screen = 'dashboard' | 'tracking' | 'history';

export interface Phone {
  token: string;
  screen: Screen;
  /** The stream's equality: the order tracked, or the owner whose history is shown. */
  value: string;
  /** For a rider: the delivery they write their position into. */
  writes?: string;
}

/**
 * Who filters the changes by the stream's equality: the service, as far as the screens' streams
 * let it, or the phone, with the service filtering by the primary key alone (as before).
 */
export type Filtering = 'service' | 'phone';

export interface ClientsJob {
  url: string;
  anonKey: string;
  handling: ChangeHandling;
  filtering: Filtering;
  phones: Phone[];
  seconds: number;
  startLatitude: number;
  latitudeStep: number;
}

export interface ClientsReport {
  kind: 'report';
  /** Per rider write: order, position number, when it was sent (absolute ms). */
  writes: { order: string; step: number; sentAt: number }[];
  failedWrites: number;
  /** Per phone: its screen, and per order the time each position number was first shown. */
  shown: { screen: Screen; orders: Record<string, (number | null)[]> }[];
  /** REST reads of the orders between the start and the end of the writes, per screen. */
  reads: Record<Screen, number>;
  errors: string[];
}

export type ClientsMessage = { kind: 'ready' } | { kind: 'written' } | ClientsReport;

const OPENING_AT_ONCE = 10;

const now = () => performance.timeOrigin + performance.now();
// The job comes as the first message: the ID tokens are too long for the command line.
const job = await new Promise<ClientsJob>((resolve) => process.once('message', resolve));
const send = (message: ClientsMessage) => process.send?.(message);

const reads: Record<Screen, number> = { dashboard: 0, tracking: 0, history: 0 };
const errors: string[] = [];
let counting = false;

/** The stream of the phone's screen, as the app opens it. */
const screenStream = (phone: Phone): StreamOptions => {
  if (phone.screen === 'dashboard') return deliveringOrdersStream;
  if (phone.screen === 'tracking') return orderStream(phone.value);
  return ownOrdersStream(phone.value, HISTORY_PAGE);
};

const optionsOf = (phone: Phone): StreamOptions => {
  const { serviceFilter, ...phoneFiltered } = screenStream(phone);
  return job.filtering === 'service' ? { ...phoneFiltered, serviceFilter } : phoneFiltered;
};

const stepOf = (latitude: unknown) =>
  typeof latitude === 'number'
    ? Math.round((latitude - job.startLatitude) / job.latitudeStep)
    : Number.NEGATIVE_INFINITY;

// Each phone's client is made before its screen opens, as the app's is at start: a stream
// opened in the same tick would join before the client has its token.
const databases: SupabaseDatabase[] = job.phones.map((phone) =>
  createSupabaseDatabase(job.url, job.anonKey, {
    accessToken: async () => phone.token,
    changeHandling: job.handling,
    fetch: (input, init) => {
      const url = String(input);
      if (counting && url.includes('/rest/v1/orders') && (init?.method ?? 'GET') === 'GET')
        reads[phone.screen]++;
      return fetch(input, init);
    },
  }),
);
await new Promise((settled) => setTimeout(settled, 100));

/** Opens the phone's screen; resolves once it shows its first list or fails. */
function open(phone: Phone, index: number, shown: ClientsReport['shown'][number]) {
  const best = new Map<string, number>();
  return new Promise<void>((opened) => {
    databases[index].stream(optionsOf(phone), {
      onRows: (rows: Row[]) => {
        const at = now();
        for (const row of rows) {
          const id = String(row.id);
          const step = stepOf(row.rider_latitude);
          const last = best.get(id) ?? 0;
          if (step <= last) continue;
          const times = (shown.orders[id] ??= []);
          for (let number = last + 1; number <= step; number++) times[number] = at;
          best.set(id, step);
        }
        opened();
      },
      onError: (error) => {
        errors.push(`${phone.screen}: ${String(error)}`);
        opened();
      },
    });
  });
}

const shown: ClientsReport['shown'] = job.phones.map((phone) => ({
  screen: phone.screen,
  orders: {},
}));
// A few screens at a time, as phones come to them over a while: the stack checks each new
// token with the auth emulator once.
for (let from = 0; from < job.phones.length; from += OPENING_AT_ONCE)
  await Promise.all(
    job.phones
      .slice(from, from + OPENING_AT_ONCE)
      .map((phone, offset) => open(phone, from + offset, shown[from + offset])),
  );
send({ kind: 'ready' });

const writes: ClientsReport['writes'] = [];
let failedWrites = 0;

async function ride(phone: Phone, db: SupabaseDatabase, offsetMs: number): Promise<void> {
  const order = phone.writes;
  if (order === undefined) return;
  const start = now() + offsetMs;
  for (let step = 1; step <= job.seconds; step++) {
    const due = start + (step - 1) * 1000;
    const rest = due - now();
    if (rest > 0) await new Promise((resume) => setTimeout(resume, rest));
    const latitude = Math.round((job.startLatitude + step * job.latitudeStep) * 1e7) / 1e7;
    const sentAt = now();
    try {
      await writeRiderPosition(db, order, { latitude, longitude: 77.59 });
      writes.push({ order, step, sentAt });
    } catch (error) {
      failedWrites++;
      errors.push(`write: ${String(error)}`);
    }
  }
}

process.on('message', async (message: ClientsJob | 'go' | 'finish') => {
  if (typeof message !== 'string') return;
  if (message === 'go') {
    counting = true;
    const riders = job.phones.filter((phone) => phone.writes !== undefined);
    // Riders spread over the second, as phones started at different times would be.
    await Promise.all(
      job.phones.map((phone, index) =>
        ride(phone, databases[index], (riders.indexOf(phone) * 1000) / riders.length),
      ),
    );
    send({ kind: 'written' });
    return;
  }
  counting = false;
  send({ kind: 'report', writes, failedWrites, shown, reads, errors });
  await Promise.all(databases.map((db) => db.close()));
  process.exit(0);
});
