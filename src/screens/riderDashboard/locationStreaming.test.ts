import { describe, expect, it, vi } from 'vitest';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { MemoryPositionStream } from '../../platform/geolocation/memoryPositionStream.ts';
import type { Position } from '../../platform/geolocation/positionStream.ts';
import { MemoryWakeLock } from '../../platform/wakeLock/memoryWakeLock.ts';
import {
  createLocationStreaming,
  IDLE,
  STREAMING_TEXT,
  type StreamingState,
} from './locationStreaming.ts';

/**
 * Lets every promise callback already queued run first, which is enough for a write that needs no
 * timer to finish and be reported.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class LostError extends Error {}

function setup() {
  const positions = new MemoryPositionStream();
  const wakeLock = new MemoryWakeLock();
  const log = new RecordingDebugLog();
  const messages: string[] = [];
  const states: StreamingState[] = [];
  const written: Array<{ orderId: string } & Position> = [];
  // Read at each write, so a test can make writes fail and recover in the middle of a running
  // stream.
  let failWrites: Error | null = null;
  const kept: Array<string | null> = [];
  const lost: string[] = [];
  const streaming = createLocationStreaming({
    positions,
    wakeLock,
    writePosition: async (orderId, position) => {
      if (failWrites) throw failWrites;
      written.push({ orderId, ...position });
    },
    remember: async (orderId) => {
      await settle();
      kept.push(orderId);
    },
    isLost: (error) => error instanceof LostError,
    onLost: (orderId) => lost.push(orderId),
    publish: (state) => states.push(state),
    showError: (text) => messages.push(`error: ${text}`),
    showSuccess: (text) => messages.push(`success: ${text}`),
    log,
  });
  return {
    positions,
    wakeLock,
    log,
    messages,
    written,
    kept,
    lost,
    streaming,
    // Falls back to the idle state when nothing was published, so a start that ends in its checks
    // also reads as idle.
    state: () => states.at(-1) ?? IDLE,
    failWritesWith: (error: Error | null) => (failWrites = error),
  };
}

describe('startLocationStreaming permission steps', () => {
  // `requests` tells whether the prompt was shown. Where it is 0, the answer is set to granted on
  // purpose: had the code asked anyway, the start would have gone on and the row would fail. Only
  // a plain denied leads to a prompt; services being off, or a refusal for good, ends the start
  // before it.
  it.each([
    {
      case: 'location services off',
      services: false,
      permission: 'granted',
      answer: 'granted',
      message: STREAMING_TEXT.servicesOff,
      requests: 0,
    },
    {
      case: 'services off found by the request',
      services: true,
      permission: 'denied',
      answer: 'servicesOff',
      message: STREAMING_TEXT.servicesOff,
      requests: 1,
    },
    {
      case: 'refused at the prompt',
      services: true,
      permission: 'denied',
      answer: 'denied',
      message: STREAMING_TEXT.denied,
      requests: 1,
    },
    {
      case: 'refused for good at the prompt',
      services: true,
      permission: 'denied',
      answer: 'deniedForever',
      message: STREAMING_TEXT.deniedForever,
      requests: 1,
    },
    {
      case: 'refused for good before',
      services: true,
      permission: 'deniedForever',
      answer: 'granted',
      message: STREAMING_TEXT.deniedForever,
      requests: 0,
    },
  ] as const)('$case: only the message, nothing starts', async (row) => {
    const s = setup();
    s.positions.servicesOn = row.services;
    s.positions.permission = row.permission;
    s.positions.requestAnswer = row.answer;

    await s.streaming.startLocationStreaming('o1');

    expect(s.messages).toEqual([`error: ${row.message}`]);
    expect(s.positions.requests).toBe(row.requests);
    expect(s.state()).toEqual(IDLE);
    // Neither a position watch nor the wake lock may be left behind, since a refused start has no
    // later stop to release them.
    expect(s.positions.watching).toBe(0);
    expect(s.wakeLock.awake).toBe(false);
  });

  // The request is made only when the check says denied, so a rider who has already granted access
  // sees no prompt.
  it.each([
    { case: 'granted already', permission: 'granted', requests: 0 },
    { case: 'denied at first and granted on request', permission: 'denied', requests: 1 },
  ] as const)('$case: streams with the screen kept on', async ({ permission, requests }) => {
    const s = setup();
    s.positions.permission = permission;

    await s.streaming.startLocationStreaming('o1');

    expect(s.positions.requests).toBe(requests);
    expect(s.wakeLock.awake).toBe(true);
    expect(s.state()).toEqual({
      trackingOrderId: 'o1',
      isTracking: true,
      trackingStatusText: STREAMING_TEXT.active,
      screenMayTurnOff: false,
    });
    expect(s.positions.watching).toBe(1);
    expect(s.messages).toEqual([`success: ${STREAMING_TEXT.started}`]);
  });
});

describe('the wake lock', () => {
  it('streams anyway with a note where the browser has none', async () => {
    const s = setup();
    s.wakeLock.behaviour = 'unavailable';
    await s.streaming.startLocationStreaming('o1');
    // A missing lock is not a failure: the start goes on and only sets the flag that the screen
    // may turn off.
    expect(s.state()).toMatchObject({ isTracking: true, screenMayTurnOff: true });
    expect(s.positions.watching).toBe(1);
  });

  // Unlike a browser without a lock, a lock that throws ends the start before any state is set or
  // a watch opened. Only the debug log tells of it.
  it('ends the start without a message when the lock fails', async () => {
    const s = setup();
    s.wakeLock.behaviour = 'fails';
    await s.streaming.startLocationStreaming('o1');
    expect(s.state()).toEqual(IDLE);
    expect(s.positions.watching).toBe(0);
    expect(s.messages).toEqual([]);
    expect(s.log.lines).toEqual(['Screen wake lock failed: wake lock refused']);
  });
});

describe('streaming positions', () => {
  it('writes each position and shows it, and shows write and stream errors without stopping', async () => {
    const s = setup();
    await s.streaming.startLocationStreaming('o1');

    s.positions.move({ latitude: 12.971234567, longitude: 77.594612 });
    await settle();
    // The row gets the coordinates unrounded; only the status line cuts them to five decimals, so
    // 12.971234567 shows as 12.97123 and 77.594612 as 77.59461.
    expect(s.written).toEqual([{ orderId: 'o1', latitude: 12.971234567, longitude: 77.594612 }]);
    expect(s.state().trackingStatusText).toBe('Location updated: 12.97123, 77.59461');

    s.failWritesWith(new Error('network down'));
    s.positions.move({ latitude: 12.98, longitude: 77.6 });
    await settle();
    expect(s.state().trackingStatusText).toBe('GPS Sync Error: network down');

    // No settling is needed here: a stream error sets the status line directly in the callback,
    // while a write error arrives through a rejected promise.
    s.positions.fail(new Error('signal lost'));
    expect(s.state().trackingStatusText).toBe('GPS Stream Error: signal lost');

    s.failWritesWith(null);
    s.positions.move({ latitude: 12.99, longitude: 77.61 });
    await settle();
    expect(s.written.at(-1)).toEqual({ orderId: 'o1', latitude: 12.99, longitude: 77.61 });
    // Still the same single watch: neither the failed write nor the stream error closed it, and
    // the last position went through without a new start.
    expect(s.positions.watching).toBe(1);
  });

  // One row for each way to be invalid: not a number, infinite, a latitude beyond 90 and a
  // longitude just beyond -180.
  it.each([
    { latitude: Number.NaN, longitude: 77.6 },
    { latitude: 12.9, longitude: Number.POSITIVE_INFINITY },
    { latitude: 90.5, longitude: 77.6 },
    { latitude: 12.9, longitude: -180.01 },
  ])('never writes %o', async (position) => {
    const s = setup();
    await s.streaming.startLocationStreaming('o1');
    s.positions.move(position);
    await settle();
    expect(s.written).toEqual([]);
    // An ignored position leaves the status line as the start set it, since it never reaches the
    // writer that would report on it.
    expect(s.state().trackingStatusText).toBe(STREAMING_TEXT.active);
  });

  it('moves to another order: the first stream ends and its row gets nothing more', async () => {
    const s = setup();
    await s.streaming.startLocationStreaming('x');
    await s.streaming.startLocationStreaming('y');
    // Opening y cancels the watch of x first; with both open, the one move below would be written
    // to two orders.
    expect(s.positions.watching).toBe(1);
    expect(s.state()).toMatchObject({ trackingOrderId: 'y', isTracking: true });

    s.positions.move({ latitude: 12.9, longitude: 77.6 });
    await settle();
    expect(s.written.map((w) => w.orderId)).toEqual(['y']);
  });

  it('stop ends the stream and the wake lock at once, and clears the state', async () => {
    const s = setup();
    await s.streaming.startLocationStreaming('o1');
    s.streaming.stopLocationStreaming();
    expect(s.positions.watching).toBe(0);
    expect(s.state()).toEqual(IDLE);
    // The watch and the state are cleared within the stop call itself, but the lock is released
    // through a promise, so only that check has to wait.
    await settle();
    expect(s.wakeLock.awake).toBe(false);
  });

  it('a stop during the permission steps outdates that start', async () => {
    const s = setup();
    s.positions.permission = 'denied';
    // Not awaited, so the stop lands while the start is still queued. The start remembers the stop
    // count from the press, 0, and finds 1 after the permission request, so it returns without a
    // message, a lock or a watch.
    const start = s.streaming.startLocationStreaming('o1');
    s.streaming.stopLocationStreaming();
    await start;
    await settle();
    expect(s.positions.watching).toBe(0);
    expect(s.state()).toEqual(IDLE);
    expect(s.wakeLock.awake).toBe(false);
    expect(s.messages).toEqual([]);
  });

  it('a write that finds the order gone ends the stream and the wake lock and reports it', async () => {
    const s = setup();
    await s.streaming.startLocationStreaming('o1');
    s.failWritesWith(new LostError('no row'));
    s.positions.move({ latitude: 12.98, longitude: 77.6 });
    await settle();
    expect(s.lost).toEqual(['o1']);
    expect(s.positions.watching).toBe(0);
    expect(s.state()).toEqual(IDLE);
    await settle();
    expect(s.wakeLock.awake).toBe(false);
  });
});

describe('the kept delivery', () => {
  it('is kept at a start, in order, kept when the screen only closes, forgotten at a stop', async () => {
    const s = setup();
    await s.streaming.startLocationStreaming('x', 'Resumed');
    await s.streaming.startLocationStreaming('y');
    s.streaming.stopLocationStreaming({ resumeLater: true });
    await s.streaming.startLocationStreaming('z');
    s.streaming.stopLocationStreaming();
    await vi.waitFor(() => expect(s.kept).toEqual(['x', 'y', 'z', null]));
    expect(s.messages).toEqual([
      'success: Resumed',
      `success: ${STREAMING_TEXT.started}`,
      `success: ${STREAMING_TEXT.started}`,
    ]);
  });
});
