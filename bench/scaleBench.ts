// Live streams at café scale on the local stack: riders writing their position every second,
// their dashboards and customers' tracking and history screens open, each phone signed in under
// row security. Runs three times on a fresh stack each time and prints the runs side by side:
// streams reading their whole list again after every change (as they first did), streams
// applying each change's row with the phones filtering changes by the stream's equality (as
// they did next), and the same with the service filtering them as far as each screen's stream
// lets it (the app's way). The stack and the phones run in processes of their own.
//   npm run bench:scale -- --riders 20 --customers 200 --seconds 60
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { signInWithPhone, startAuthEmulator } from '../scripts/authEmulator.ts';
import type { ChangeHandling } from '../src/backend/liveRows.ts';
import type {
  ClientsJob,
  ClientsMessage,
  ClientsReport,
  Filtering,
  Phone,
  Screen,
} from './scaleClients.ts';
import type { StackJob, StackMessage } from './scaleStack.ts';

const { values: flags } = parseArgs({
  options: {
    riders: { type: 'string', default: '20' },
    customers: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
  },
});
const RIDERS = Number(flags.riders);
const CUSTOMERS = Number(flags.customers);
/**
 * Sets how many positions each rider writes, one a second, and also divides the CPU seconds into a
 * share and a core count when the figures are printed.
 */
const SECONDS = Number(flags.seconds);
const PAST_ORDERS = 3;
/**
 * The stack's seed and both phone processes get the same start latitude, because the phones
 * recover a position's number from its latitude. With this step, position 60 is 12.95 + 60 ×
 * 0.00001 = 12.9506, and a row still at 12.95 counts as position 0, so nothing has been shown yet.
 */
const START_LATITUDE = 12.95;
const LATITUDE_STEP = 0.00001;
const AIM_P95_MS = 50;
const AIM_CORES = 0.5;
/** How long after the last write a screen may still show it. */
const GRACE_MS = 3000;
const SCREENS: Screen[] = ['dashboard', 'tracking', 'history'];
const SCREEN_NAMES: Record<Screen, string> = {
  dashboard: 'rider dashboard',
  tracking: 'tracking',
  history: 'history',
};

/**
 * The order matters: results are kept and printed by index in this list, and the aims are judged
 * on the last entry, so the app's way has to stay last.
 */
const WAYS: { handling: ChangeHandling; filtering: Filtering; title: string }[] = [
  { handling: 'reread', filtering: 'phone', title: 're-read, phone filters' },
  { handling: 'apply', filtering: 'phone', title: 'apply, phone filters' },
  { handling: 'apply', filtering: 'service', title: 'apply, service filters' },
];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A child process and the messages it sends, taken by kind in the order they came. */
function child<M extends { kind: string }>(script: string, job: object) {
  // Inherited stdio shows the child's output in this terminal; fork still opens the message
  // channel beside it.
  const process = fork(fileURLToPath(new URL(script, import.meta.url)), { stdio: 'inherit' });
  // Keeps messages that arrive before they are asked for, so a child may report early without the
  // message being missed.
  const queue: M[] = [];
  const waiting: (() => void)[] = [];
  process.on('message', (message: M) => {
    queue.push(message);
    // Emptying the list while waking it calls each waiter once. A woken caller searches the queue
    // again, since the message may be of another kind.
    for (const wake of waiting.splice(0)) wake();
  });
  const exited = new Promise<void>((done) => process.once('exit', () => done()));
  // The job has to be the first message sent: the phones' process takes whatever arrives first as
  // its job.
  process.send(job);
  return {
    process,
    exited,
    // Takes the oldest queued message of this kind and leaves the others in place for later calls.
    // Rejects if the child ends while none is queued, so a crashed child fails the run instead of
    // hanging it.
    async next<K extends M['kind']>(kind: K): Promise<Extract<M, { kind: K }>> {
      for (;;) {
        // The queue is searched before the exit is considered, so a report sent just before the
        // child exits is still returned.
        const index = queue.findIndex((message) => message.kind === kind);
        if (index >= 0) return queue.splice(index, 1)[0] as Extract<M, { kind: K }>;
        await Promise.race([
          new Promise<void>((wake) => waiting.push(wake)),
          exited.then(() => {
            throw new Error(`${script} ended before sending ${kind}`);
          }),
        ]);
      }
    },
  };
}

/**
 * Resolves only once the child has exited, not when the message is sent.
 */
const stop = async (running: { process: ChildProcess; exited: Promise<void> }, message: string) => {
  running.process.send(message);
  await running.exited;
};

/**
 * Nearest-rank percentile over a sorted copy. For 10, 20, 30, 40, 50 the p50 takes index ceil(2.5)
 * − 1 = 2, giving 30, and the p95 takes index ceil(4.75) − 1 = 4, giving 50. No values give NaN,
 * which the table prints as a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  /**
   * Counts successful writes only; failed ones are kept apart and nobody is expected to show them.
   */
  changes: number;
  failedWrites: number;
  readsPerChange: Record<Screen, number>;
  latency: Record<Screen, number[]>;
  /**
   * Counts pairs of a write and a phone that should show it, so one write seen by 20 dashboards
   * adds 20.
   */
  expected: number;
  lost: number;
  cpuSeconds: number;
  peakRssBytes: number;
  startRssBytes: number;
  errors: string[];
}

/**
 * Riders and customers get different prefixes, so their numbers never collide: the first rider is
 * 919100000000 and the first customer 919200000000. The index in these lists ties a phone to its
 * seeded orders.
 */
const riderPhones = Array.from({ length: RIDERS }, (_, i) => `9191${String(i).padStart(8, '0')}`);
const customerPhones = Array.from(
  { length: CUSTOMERS },
  (_, i) => `9192${String(i).padStart(8, '0')}`,
);

/**
 * One emulator serves all three runs, so everyone signs in once and the tokens are reused against
 * each fresh stack.
 */
const emulator = await startAuthEmulator({ port: 0 });
try {
  const tokens = new Map<string, string>();
  const everyone = [...riderPhones, ...customerPhones];
  // Signs in 20 people at a time; the default 220 phones take 11 rounds.
  for (let from = 0; from < everyone.length; from += 20)
    await Promise.all(
      everyone.slice(from, from + 20).map(async (phone) => {
        const session = await signInWithPhone(emulator.url, emulator.projectId, phone);
        tokens.set(phone, session.idToken);
      }),
    );

  // Measures one way from start to end: seeds a stack, opens every screen, lets the riders write,
  // then collects the phones' reports and the stack's usage.
  const run = async (handling: ChangeHandling, filtering: Filtering): Promise<Figures> => {
    const stack = child<StackMessage>('./scaleStack.ts', {
      authEmulatorUrl: emulator.url,
      authProjectId: emulator.projectId,
      riders: riderPhones,
      customers: customerPhones,
      pastOrders: PAST_ORDERS,
      startLatitude: START_LATITUDE,
    } satisfies StackJob);
    // The phones' jobs need the address, key and order ids from this message, so their processes
    // start after it.
    const seeded = await stack.next('ready');
    const riders: Phone[] = riderPhones.map((phone, i) => ({
      token: tokens.get(phone)!,
      screen: 'dashboard',
      value: '',
      writes: seeded.delivery[i],
    }));
    // Every other customer tracks their newest order, the rest have their history open; the
    // first ones have an order out for delivery, held by the rider of the same number.
    const customers: Phone[] = customerPhones.map((phone, i) =>
      i % 2 === 0
        ? { token: tokens.get(phone)!, screen: 'tracking', value: seeded.trackedOrder[i] }
        : { token: tokens.get(phone)!, screen: 'history', value: phone },
    );
    const job = (phones: Phone[]): ClientsJob => ({
      url: seeded.url,
      anonKey: seeded.anonKey,
      handling,
      filtering,
      phones,
      seconds: SECONDS,
      startLatitude: START_LATITUDE,
      latitudeStep: LATITUDE_STEP,
    });
    // Riders come first: the end of the writes is awaited on group 0, and the list of watched
    // orders follows the same order of phones.
    const phoneGroups = [
      child<ClientsMessage>('./scaleClients.ts', job(riders)),
      child<ClientsMessage>('./scaleClients.ts', job(customers)),
    ];
    try {
      // Every screen has its first list, or has failed, before the writes start, so opening reads
      // stay out of the counts.
      await Promise.all(phoneGroups.map((group) => group.next('ready')));
      stack.process.send('measure');
      for (const group of phoneGroups) group.process.send('go');
      // The customers' group sends this too, but has nothing to write, so only the riders' message
      // marks the end.
      await phoneGroups[0].next('written');
      await sleep(GRACE_MS);
      const reports: ClientsReport[] = await Promise.all(
        phoneGroups.map(async (group) => {
          const report = group.next('report');
          group.process.send('finish');
          return report;
        }),
      );
      stack.process.send('report');
      const usage = await stack.next('report');
      // A customer tracking an order that is not out expects no positions. For history the index
      // decides: with 20 riders, customer 3 expects delivery 3, while customer 21 gets an empty
      // slice.
      const delivering = new Set(seeded.delivery);
      // Dashboards list every delivery; a customer's screen shows only their own.
      const watched = [
        ...riders.map(() => seeded.delivery),
        ...customers.map((phone, i) =>
          phone.screen === 'tracking'
            ? [phone.value].filter((order) => delivering.has(order))
            : seeded.delivery.slice(i, i + 1),
        ),
      ];
      return figures(reports, usage, watched);
    } finally {
      // After a normal finish the phones exit by themselves; the kill ends them when a step above
      // threw.
      for (const group of phoneGroups) group.process.kill();
      await stop(stack, 'stop');
    }
  };

  const results: Figures[] = [];
  // One run at a time, so the ways do not compete for the machine.
  for (const way of WAYS) results.push(await run(way.handling, way.filtering));
  print(results);
} finally {
  await emulator.stop();
}

function figures(
  reports: ClientsReport[],
  usage: Extract<StackMessage, { kind: 'report' }>,
  /** Per phone, in the order of the reports: the deliveries whose positions it should show. */
  watched: string[][],
): Figures {
  const writes = reports.flatMap((report) => report.writes);
  const latency: Record<Screen, number[]> = { dashboard: [], tracking: [], history: [] };
  let expected = 0;
  let lost = 0;
  // The flattened index runs across both reports and must match the order of `watched`. With the
  // defaults and no failed write, 20 riders × 60 s make 1200 writes, so 20 dashboards alone expect
  // 24,000 showings.
  for (const [index, phone] of reports.flatMap((report) => report.shown).entries()) {
    const orders = new Set(watched[index]);
    for (const write of writes) {
      if (!orders.has(write.order)) continue;
      expected++;
      // An order never shown has no entry, and a position not reached has no time; gaps in the
      // array arrive as null through the message channel. Hence the check for a number.
      const at = phone.orders[write.order]?.[write.step];
      // Both times are absolute milliseconds, so they can be subtracted although they come from
      // different processes.
      if (typeof at === 'number') latency[phone.screen].push(at - write.sentAt);
      else lost++;
    }
  }
  const reads: Record<Screen, number> = { dashboard: 0, tracking: 0, history: 0 };
  for (const report of reports) for (const screen of SCREENS) reads[screen] += report.reads[screen];
  // Each screen's reads are divided by all writes, not just those it shows, so the three ratios
  // can be added for the total row.
  const perChange = (count: number) => (writes.length === 0 ? Number.NaN : count / writes.length);
  return {
    changes: writes.length,
    failedWrites: reports.reduce((sum, report) => sum + report.failedWrites, 0),
    readsPerChange: {
      dashboard: perChange(reads.dashboard),
      tracking: perChange(reads.tracking),
      history: perChange(reads.history),
    },
    latency,
    expected,
    lost,
    cpuSeconds: usage.cpuSeconds,
    peakRssBytes: usage.peakRssBytes,
    startRssBytes: usage.startRssBytes,
    errors: reports.flatMap((report) => report.errors),
  };
}

function print(results: Figures[]): void {
  const row = (label: string, cell: (figures: Figures) => string) =>
    console.log(`${label.padEnd(40)}${results.map((way) => cell(way).padStart(24)).join('')}`);
  const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(1)}`);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `Scale bench: ${RIDERS} riders writing a position every second, ${RIDERS} rider dashboards, ${CUSTOMERS} customers (tracking and history, ${RIDERS} with an order out), ${SECONDS} s, every phone signed in under row security`,
  );
  console.log(`\n${''.padEnd(40)}${WAYS.map((way) => way.title.padStart(24)).join('')}`);
  row(
    'row changes (position writes)',
    (f) => `${f.changes}${f.failedWrites ? ` (${f.failedWrites} failed)` : ''}`,
  );
  row('REST reads per row change (all)', (f) =>
    (f.readsPerChange.dashboard + f.readsPerChange.tracking + f.readsPerChange.history).toFixed(2),
  );
  for (const screen of SCREENS)
    row(`  ${SCREEN_NAMES[screen]}`, (f) => f.readsPerChange[screen].toFixed(2));
  console.log('write sent → list updated, p50 / p95 (ms)');
  for (const screen of SCREENS)
    row(`  ${SCREEN_NAMES[screen]} (n)`, (f) => {
      const samples = f.latency[screen];
      return `${ms(percentile(samples, 50))} / ${ms(percentile(samples, 95))} (${samples.length})`;
    });
  // The share is of one core: 15 CPU seconds in a 60 s run print as 25 %, and several busy cores
  // can pass 100 %.
  row(
    'stack CPU seconds (share of the run)',
    (f) => `${f.cpuSeconds.toFixed(1)} s (${((f.cpuSeconds / SECONDS) * 100).toFixed(0)} %)`,
  );
  row('stack peak memory (RSS, at start)', (f) => `${mb(f.peakRssBytes)} (${mb(f.startRssBytes)})`);
  row('events lost (of expected)', (f) => `${f.lost} (of ${f.expected})`);
  results.forEach((way, index) => {
    if (way.errors.length > 0)
      console.log(`${WAYS[index].title}: ${way.errors.length} errors, first: ${way.errors[0]}`);
  });
  const last = results[results.length - 1];
  // A screen without samples makes this NaN, which prints as a dash and fails the comparison, so
  // the aim reads as not met.
  const worstP95 = Math.max(...SCREENS.map((screen) => percentile(last.latency[screen], 95)));
  const cores = last.cpuSeconds / SECONDS;
  console.log(`
Aims (the app's way, ${WAYS[WAYS.length - 1].title}):
  write → list p95 ≤ ${AIM_P95_MS} ms on every screen   ${ms(worstP95)} ms (worst)   ${worstP95 <= AIM_P95_MS ? 'met' : 'not met'}
  stack under half a core                ${cores.toFixed(2)} cores   ${cores < AIM_CORES ? 'met' : 'not met'}`);
}
