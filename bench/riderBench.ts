// Rider position writes: a recorded-style ride (a few kilometres with GPS jitter, stops at
// lights, a few minutes standing still) fed at one fix a second through the web position
// stream and the dashboard's write path into the local stack. Prints the writes per kilometre
// and while standing still, beside the bound of one write per 5 m moved.
import { signInWithPhone } from '../scripts/authEmulator.ts';
import { startStackAndEmulator } from '../scripts/localSystem.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { BrowserGeolocation } from '../src/platform/geolocation/browserGeolocation.ts';
import {
  DISTANCE_FILTER_METRES,
  type Position,
} from '../src/platform/geolocation/positionStream.ts';
import { WebPositionStream } from '../src/platform/geolocation/webPositionStream.ts';
import { MemoryWakeLock } from '../src/platform/wakeLock/memoryWakeLock.ts';
import { writeRiderPosition } from '../src/screens/riderDashboard/deliveryActions.ts';
import { createLocationStreaming } from '../src/screens/riderDashboard/locationStreaming.ts';
import { distanceKm } from '../src/platform/geolocation/distance.ts';

const RIDER_PHONE = '919000000002';
const METRES_PER_DEGREE = 111_195;
const RIDE_SPEED = 7; // m/s, about 25 km/h
const RIDE_JITTER = 2.5; // m, standard deviation per axis while moving
const STILL_JITTER = 1.9; // m, the largest offset while standing
const LEGS = [900, 600, 1200, 500, 800]; // metres between stops, turning 90° at each
const LIGHT_SECONDS = 45;
const STANDING_SECONDS = 240;

type Phase = 'riding' | 'standing';
interface Fix {
  /** Which stop (counted from 1) a standing fix belongs to; 0 while riding. */
  stop: number;
  position: Position;
  /** Where the rider really was, without the jitter. */
  truth: Position;
  phase: Phase;
}

// A fixed-seed generator, so every run rides the same track.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function recordedRide(): { fixes: Fix[]; rideMetres: number } {
  const next = random(20261220);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const origin = { lat: 12.9716, lng: 77.5946 };
  const metresPerLngDegree = METRES_PER_DEGREE * Math.cos((origin.lat * Math.PI) / 180);
  const at = (north: number, east: number): Position => ({
    latitude: origin.lat + north / METRES_PER_DEGREE,
    longitude: origin.lng + east / metresPerLngDegree,
  });
  // A standing fix: jitter in a disc under STILL_JITTER metres around the true point.
  const still = (north: number, east: number): Position => {
    const radius = STILL_JITTER * Math.sqrt(next());
    const angle = 2 * Math.PI * next();
    return at(north + radius * Math.cos(angle), east + radius * Math.sin(angle));
  };

  const fixes: Fix[] = [];
  let north = 0;
  let east = 0;
  const headings = [
    [1, 0],
    [0, 1],
    [-1, 0],
    [0, 1],
  ];
  LEGS.forEach((metres, leg) => {
    const [dn, de] = headings[leg % headings.length]!;
    for (let travelled = 0; travelled < metres; travelled += RIDE_SPEED) {
      north += dn! * RIDE_SPEED;
      east += de! * RIDE_SPEED;
      const jittered = at(north + RIDE_JITTER * gaussian(), east + RIDE_JITTER * gaussian());
      fixes.push({ stop: 0, position: jittered, truth: at(north, east), phase: 'riding' });
    }
    const seconds = leg === LEGS.length - 1 ? STANDING_SECONDS : LIGHT_SECONDS;
    for (let second = 0; second < seconds; second++)
      fixes.push({
        stop: leg + 1,
        position: still(north, east),
        truth: at(north, east),
        phase: 'standing',
      });
  });
  const rideMetres = LEGS.reduce(
    (sum, metres) => sum + Math.ceil(metres / RIDE_SPEED) * RIDE_SPEED,
    0,
  );
  return { fixes, rideMetres };
}

/** The browser geolocation the web stream watches, driven by the recorded fixes. */
function replayedBrowser() {
  let watcher: PositionCallback | null = null;
  const source = {
    getCurrentPosition: (success: PositionCallback) =>
      success({
        coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 5 },
        timestamp: 0,
      } as GeolocationPosition),
    watchPosition: (success: PositionCallback) => {
      watcher = success;
      return 1;
    },
    clearWatch: () => {
      watcher = null;
    },
  } as unknown as Geolocation;
  const permissions = { query: async () => ({ state: 'granted' }) } as unknown as Permissions;
  return {
    source,
    permissions,
    deliver: ({ latitude, longitude }: Position) =>
      watcher?.({
        coords: { latitude, longitude, accuracy: 5 },
        timestamp: Date.now(),
      } as GeolocationPosition),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

async function main(): Promise<void> {
  const { stack, emulator, stop } = await startStackAndEmulator({
    stack: { port: 0, dataDir: null },
    authEmulatorPort: 0,
  });
  // The seed's rider, signed in as the dashboard is.
  const rider = signInWithPhone(emulator.url, emulator.projectId, RIDER_PHONE);
  const db = createSupabaseDatabase(stack.url, stack.anonKey, {
    accessToken: async () => (await rider).idToken,
  });
  try {
    await rider;
    const [{ id }] = await stack.sql<{ id: string }>(
      "insert into orders (status, rider_phone) values ('delivering', $1) returning id",
      [RIDER_PHONE],
    );
    const { fixes, rideMetres } = recordedRide();
    const browser = replayedBrowser();
    const writes: Record<Phase, number> = { riding: 0, standing: 0 };
    // The first write at a stop catches up with the last metres ridden; any later one is jitter.
    const stopsWritten = new Set<number>();
    let arrivalWrites = 0;
    const latencies: number[] = [];
    let current: Fix = fixes[0]!;
    // Writes made while the rider had not really moved 5 m since the last written fix.
    let jitterWrites = 0;
    let lastWrittenTruth: Position | null = null;
    const metresBetween = (a: Position, b: Position) =>
      distanceKm({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude }) *
      1000;

    const streaming = createLocationStreaming({
      positions: new WebPositionStream(
        new BrowserGeolocation(browser.source, browser.permissions),
        () => browser.source,
      ),
      wakeLock: new MemoryWakeLock(),
      writePosition: async (orderId, position) => {
        if (current.phase === 'standing' && !stopsWritten.has(current.stop)) {
          stopsWritten.add(current.stop);
          arrivalWrites++;
        } else writes[current.phase]++;
        if (
          lastWrittenTruth &&
          metresBetween(lastWrittenTruth, current.truth) < DISTANCE_FILTER_METRES
        )
          jitterWrites++;
        lastWrittenTruth = current.truth;
        const started = performance.now();
        await writeRiderPosition(db, orderId, position);
        latencies.push(performance.now() - started);
      },
      publish: () => {},
      showError: (text) => console.error(text),
      showSuccess: () => {},
      log: { write: (line) => console.error(line) },
    });
    await streaming.startLocationStreaming(id);

    const started = performance.now();
    for (const fix of fixes) {
      current = fix;
      browser.deliver(fix.position);
      // The next fix comes once this one's write has gone, as at one fix a second.
      await settle();
    }
    const seconds = (performance.now() - started) / 1000;
    streaming.stopLocationStreaming();

    const [row] = await stack.sql<{ rider_latitude: number; rider_longitude: number }>(
      'select rider_latitude, rider_longitude from orders where id = $1',
      [id],
    );
    const last = fixes.at(-1)!.position;
    const offMetres =
      distanceKm(
        { lat: row!.rider_latitude, lng: row!.rider_longitude },
        { lat: last.latitude, lng: last.longitude },
      ) * 1000;
    const km = rideMetres / 1000;
    const standingFixes = fixes.filter((fix) => fix.phase === 'standing').length;
    const sorted = latencies.toSorted((a, b) => a - b);
    const p = (q: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);

    console.log(
      `Track: ${km.toFixed(2)} km ridden in ${LEGS.length} legs, ${fixes.length} fixes at 1 Hz`,
    );
    console.log(
      `  riding jitter σ ${RIDE_JITTER} m per axis; ${LEGS.length - 1} stops of ${LIGHT_SECONDS} s and ${STANDING_SECONDS} s standing, jitter under ${STILL_JITTER} m`,
    );
    console.log(`Replayed in ${seconds.toFixed(1)} s against the local stack`);
    console.log('');
    console.log(`| figure | measured | bound |`);
    console.log(`| --- | --- | --- |`);
    const moving = writes.riding + arrivalWrites;
    console.log(
      `| writes while riding, stop arrivals included | ${moving} | ${Math.floor(rideMetres / DISTANCE_FILTER_METRES)} (one per ${DISTANCE_FILTER_METRES} m) |`,
    );
    console.log(
      `| writes per km | ${(moving / km).toFixed(1)} | ${1000 / DISTANCE_FILTER_METRES} |`,
    );
    console.log(`| of them on arriving at a stop | ${arrivalWrites} of ${LEGS.length} stops | - |`);
    console.log(
      `| writes while standing after arriving (${standingFixes} fixes) | ${writes.standing} | 0 |`,
    );
    console.log(
      `| writes with under ${DISTANCE_FILTER_METRES} m really ridden since the last one | ${jitterWrites} | - |`,
    );
    console.log(`| write latency p50 / p95 | ${p(0.5)} / ${p(0.95)} ms | - |`);
    console.log(
      `| last written position off the last fix | ${offMetres.toFixed(1)} m | under ${DISTANCE_FILTER_METRES} m |`,
    );
  } finally {
    await db.close();
    await stop();
  }
}

await main();
