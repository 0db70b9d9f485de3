/*
 * Drives the planner with directions whose replies the test releases by hand, which lets it act
 * while a request is still in flight. Published states are collected in order, so the last one is
 * what the map would show. The usual order is to give end points, answer or fail the held request,
 * let the pending promises finish, and then look at states, requests and log. The choice of the
 * route's origin and the text of the directions address are checked separately, without a planner.
 */
import { encode } from '@googlemaps/polyline-codec';
import { noConnectionText } from '../../platform/debugLog/errorText.ts';
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { directionsUrl } from '../../platform/directions/directions.ts';
import { HeldDirections } from '../../platform/directions/heldDirections.ts';
import { RoutePlanner, routeOrigin, type RouteState } from './routePlanner.ts';

const shop = { lat: 12.9716, lng: 77.5946 };
const home = { lat: 12.98, lng: 77.6 };
const rider = { lat: 12.975, lng: 77.597 };
const path: [number, number][] = [
  [12.9716, 77.5946],
  [12.975, 77.598],
  [12.98, 77.6],
];

/**
 * A reply that passes every check of the planner: status 200, OK in the body, a duration text and
 * an encoded shape. Either of the last two can be replaced to build a variant, such as a cut
 * shape.
 */
const ok = (duration = '7 mins', points = encode(path, 5)) => ({
  status: 200,
  body: JSON.stringify({
    status: 'OK',
    routes: [{ legs: [{ duration: { text: duration } }], overview_polyline: { points } }],
  }),
});

function plan() {
  const directions = new HeldDirections();
  const log = new RecordingDebugLog();
  const states: RouteState[] = [];
  // An object rather than a plain number, so a test can move the time after the planner has been
  // built.
  const clock = { now: 1_000 };
  const planner = new RoutePlanner({
    directions,
    log,
    onChange: (state) => states.push(state),
    now: () => clock.now,
  });
  // A timer fires only after the promise callbacks already queued have run, so the planner has
  // handled the reply and published its state by then.
  const settle = () => new Promise((done) => setTimeout(done));
  return { directions, log, states, planner, settle, clock };
}

describe('route requests', () => {
  it('asks once for the same end points arriving twice, and again when one changes', async () => {
    const { directions, planner, settle } = plan();
    planner.endPoints(shop, home);
    // The request is already there without waiting, because the planner runs synchronously up to
    // its first `await`.
    directions.requests[0].answer(ok());
    await settle();
    // Fresh copies show that positions are compared by coordinates, not by object identity. The
    // first request has been settled, so it is this comparison that holds the second one back, not
    // the guard for a request in flight.
    planner.endPoints({ ...shop }, { ...home });
    expect(directions.requests).toHaveLength(1);
    planner.endPoints(shop, { lat: 12.99, lng: 77.6 });
    expect(directions.requests).toHaveLength(2);
  });

  // Each case moves one coordinate of one end point, so leaving any of the four out of the
  // comparison would fail exactly one case.
  it.each([
    ['the origin along longitude only', { ...rider, lng: 77.598 }, home],
    ['the origin along latitude only', { ...rider, lat: 12.976 }, home],
    ['the destination along longitude only', rider, { ...home, lng: 77.601 }],
    ['the destination along latitude only', rider, { ...home, lat: 12.981 }],
  ])('asks again when %s moves', async (_case, origin, destination) => {
    const { directions, planner, settle } = plan();
    planner.endPoints(rider, home);
    directions.requests[0].answer(ok());
    await settle();
    planner.endPoints(origin, destination);
    expect(directions.requests.map(({ origin, destination }) => [origin, destination])).toEqual([
      [rider, home],
      [origin, destination],
    ]);
  });

  it('starts from the shop until the order is out for delivery, then from the rider', () => {
    expect(routeOrigin('accepted', rider, shop)).toBe(shop);
    // Delivering without a known rider position still starts from the shop.
    expect(routeOrigin('delivering', null, shop)).toBe(shop);
    expect(routeOrigin('delivering', rider, shop)).toBe(rider);
  });

  it('drops end points that change while a request is in flight, and asks on the next change', async () => {
    const { directions, planner, states, settle } = plan();
    planner.endPoints(rider, home);
    // This pair is remembered as the last one although no request goes out for it, so giving the
    // same pair again later would not ask either. That is why the third call below uses yet
    // another position.
    planner.endPoints({ lat: 12.976, lng: 77.597 }, home);
    expect(directions.requests).toHaveLength(1);
    expect(states.at(-1)?.isLoadingRoute).toBe(true);
    directions.requests[0].answer(ok());
    await settle();
    expect(states.at(-1)).toMatchObject({ isLoadingRoute: false, etaText: '7 mins' });
    planner.endPoints({ lat: 12.977, lng: 77.598 }, home);
    expect(directions.requests.map((request) => request.origin)).toEqual([
      rider,
      { lat: 12.977, lng: 77.598 },
    ]);
  });

  it('draws the decoded route as one solid line and keeps the duration text', async () => {
    const { directions, planner, states, settle } = plan();
    planner.endPoints(shop, home);
    directions.requests[0].answer(ok('12 mins'));
    await settle();
    const last = states.at(-1);
    expect(last?.etaText).toBe('12 mins');
    expect(last?.polylines).toHaveLength(1);
    expect(last?.polylines[0]).toMatchObject({ id: 'route', width: 5, opacity: 1 });
    // A dash pattern is what sets the fallback line apart, so the found route must carry none.
    expect(last?.polylines[0].dash).toBeUndefined();
    expect(last?.polylines[0].points).toEqual(path.map(([lat, lng]) => ({ lat, lng })));
  });

  // The flag tells whether a log line is expected. The first three replies are readable refusals
  // that go straight to the fallback. The last three throw on the way: in the JSON parser, in the
  // check for the duration, and in the polyline decoder. The first latitude and longitude take
  // five characters each, so seven characters end inside the longitude.
  it.each([
    ['an HTTP 403', { status: 403, body: '{"error_message":"denied"}' }, false],
    ['no route found', { status: 200, body: '{"status":"ZERO_RESULTS","routes":[]}' }, false],
    ['a key refused', { status: 200, body: '{"status":"REQUEST_DENIED"}' }, false],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true],
    ['a route without duration', { status: 200, body: '{"status":"OK","routes":[{}]}' }, true],
    ['a cut polyline', ok('3 mins', encode(path, 5).slice(0, 7)), true],
  ])(
    'falls back to a dashed straight line after %s, keeping the earlier estimate',
    async (_, reply, logged) => {
      const { directions, planner, states, log, settle, clock } = plan();
      planner.endPoints(shop, home);
      directions.requests[0].answer(ok('7 mins'));
      await settle();
      expect(states.at(-1)?.etaStaleSince).toBeNull();
      // Three minutes after the estimate was found at 1 000. The stale mark must keep that earlier
      // time, not the time of the failure, or the age shown would start again from zero.
      clock.now = 181_000;
      planner.endPoints(rider, home);
      directions.requests[1].answer(reply);
      await settle();
      // The estimate stays, marked with when it was found.
      expect(states.at(-1)).toMatchObject({
        isLoadingRoute: false,
        etaText: '7 mins',
        etaStaleSince: 1_000,
      });
      // The line starts at the rider, the origin of the failed request, and not at the shop of the
      // route found before.
      expect(states.at(-1)?.polylines).toEqual([
        {
          id: 'route_fallback',
          points: [rider, home],
          color: '#385a43',
          opacity: 0.7,
          width: 4,
          dash: { dash: 10, gap: 5 },
        },
      ]);
      expect(log.withPrefix('Error fetching directions: ')).toHaveLength(logged ? 1 : 0);
    },
  );

  // No route was found earlier, so there is no estimate to keep and both the text and its stale
  // mark stay null.
  it('writes the error of a request that got no answer and draws the fallback line', async () => {
    const { directions, planner, states, log, settle } = plan();
    planner.endPoints(shop, home);
    directions.requests[0].fail(new TypeError('Failed to fetch'));
    await settle();
    expect(log.lines).toEqual([`Error fetching directions: ${noConnectionText}`]);
    expect(states.at(-1)).toMatchObject({
      etaText: null,
      etaStaleSince: null,
      isLoadingRoute: false,
    });
    expect(states.at(-1)?.polylines.map((line) => line.id)).toEqual(['route_fallback']);
  });

  it('changes nothing with an answer that comes after the screen closed', async () => {
    const { directions, planner, states, settle } = plan();
    planner.endPoints(shop, home);
    // The loading state has already been published here, so the count is taken after it and any
    // further state would come from the late answer.
    const before = states.length;
    planner.close();
    directions.requests[0].answer(ok());
    await settle();
    expect(states).toHaveLength(before);
  });

  it('draws the straight line without asking where no directions service is reachable', () => {
    const states: RouteState[] = [];
    const planner = new RoutePlanner({
      directions: null,
      log: new RecordingDebugLog(),
      onChange: (state) => states.push(state),
    });
    planner.endPoints(shop, home);
    // Checked without waiting: this branch publishes once, synchronously, and never passes through
    // a loading state.
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ isLoadingRoute: false, etaText: null });
    expect(states[0].polylines.map((line) => line.id)).toEqual(['route_fallback']);
  });
});

describe('the directions address', () => {
  // The whole number 12 is written as 12.0, the tiny 1e-7 keeps its exponent, and the plus sign in
  // the key is escaped because a bare one in a query can be read as a space.
  it('sends exactly origin, destination and key, each coordinate as its shortest text', () => {
    expect(
      directionsUrl(
        'https://maps.example',
        'k+y',
        { lat: 12, lng: 77.5946 },
        { lat: -0.5, lng: 1e-7 },
      ),
    ).toBe(
      'https://maps.example/maps/api/directions/json?origin=12.0,77.5946&destination=-0.5,1e-7&key=k%2By',
    );
  });
});
