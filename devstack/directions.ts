// Stand-in for the Google Maps Directions web service: road routes along the street model.
import { encodePolyline } from './polyline.ts';
import {
  BLOCK,
  HALF_EXTENT,
  WAYS,
  inCity,
  snapToStreet,
  toLatLng,
  toPoint,
  wayPoint,
  type LatLng,
  type Point,
  type Snap,
} from './streets.ts';

/** A rider's average through city traffic. */
export const RIDING_SPEED_KMH = 20;

/** What the staff console can make the next answers be instead of routes. */
export type DirectionsFailure = 'none' | 'http403' | 'badBody';
/**
 * The union type has no values at run time, so this list repeats its members. The compiler refuses
 * a name outside the union but doesn't notice one that is missing here, so a new failure must be
 * added in both places.
 */
export const DIRECTIONS_FAILURES: readonly DirectionsFailure[] = ['none', 'http403', 'badBody'];

/**
 * The body is finished text rather than an object, which lets a reply carry HTML or broken JSON.
 */
export interface DirectionsReply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * The number of grid lines on each side of the centre; SIDE adds the centre line itself. With an
 * extent of two blocks, LINES would be 2, SIDE 5 and the nodes 0 to 24. HALF_EXTENT has to be a
 * whole multiple of BLOCK for this numbering to work.
 */
const LINES = HALF_EXTENT / BLOCK;
const SIDE = 2 * LINES + 1;
/**
 * Packs an intersection into one number, and `pointOf` undoes it. With SIDE 5, one block east and
 * one south of the centre is (1 + 2) * 5 + (-1 + 2) = 16, and 16 unpacks to the same place.
 * Rounding absorbs floating-point error, but it also moves a point between intersections to the
 * nearest one without complaint.
 */
const nodeOf = ({ x, y }: Point) =>
  (Math.round(x / BLOCK) + LINES) * SIDE + (Math.round(y / BLOCK) + LINES);
const pointOf = (node: number): Point => ({
  x: (Math.floor(node / SIDE) - LINES) * BLOCK,
  y: ((node % SIDE) - LINES) * BLOCK,
});

/** Neighbouring intersections joined by a street, each way round. */
function buildGraph(): Map<number, number[]> {
  const graph = new Map<number, number[]>();
  const join = (a: number, b: number) => {
    graph.set(a, [...(graph.get(a) ?? []), b]);
    graph.set(b, [...(graph.get(b) ?? []), a]);
  };
  for (const way of WAYS) {
    // Each step joins one intersection to the next, and the last edge ends at `way.to`. This
    // relies on both ends of a way lying on grid lines.
    for (let along = way.from; along < way.to; along += BLOCK)
      join(nodeOf(wayPoint(way, along)), nodeOf(wayPoint(way, along + BLOCK)));
  }
  return graph;
}

/**
 * Built once when the module loads; `route` only reads it, so calls can share it.
 */
const GRAPH = buildGraph();

/** The intersections at either end of the block a snapped point lies on, with the metres to each. */
function blockEnds(snap: Snap): Array<{ node: number; metres: number }> {
  // A point 2.3 blocks along lies between 2 and 3, with 0.3 and 0.7 of a block to ride. `floor`
  // also works left of the centre: -0.5 lies between -1 and 0.
  const below = Math.floor(snap.along / BLOCK) * BLOCK;
  // At the very end of a way both values equal `way.to`, and the set reduces them to a single end
  // instead of inventing a block beyond the street.
  const ends = new Set([below, Math.min(below + BLOCK, snap.way.to)]);
  return [...ends].map((along) => ({
    node: nodeOf(wayPoint(snap.way, along)),
    metres: Math.abs(snap.along - along),
  }));
}

/** A small binary heap of [distance, node]. */
function heap() {
  // The tree is stored flat: the children of `i` are at `2i + 1` and `2i + 2`, and no parent is
  // farther than its children, so the nearest node is always at index 0.
  const items: Array<[number, number]> = [];
  return {
    get size() {
      return items.length;
    },
    push(item: [number, number]) {
      items.push(item);
      let index = items.length - 1;
      while (index > 0) {
        const parent = (index - 1) >> 1;
        if (items[parent][0] <= items[index][0]) break;
        [items[parent], items[index]] = [items[index], items[parent]];
        index = parent;
      }
    },
    // Call only while `size` is above zero; the cast hides the undefined that an empty heap would
    // give.
    pop(): [number, number] {
      const top = items[0];
      const last = items.pop() as [number, number];
      // When the popped item was the only one, it is also `top` and nothing is left to reorder.
      // Otherwise the last item takes the root's place and sinks below any nearer child.
      if (items.length > 0) {
        items[0] = last;
        let index = 0;
        for (;;) {
          const left = 2 * index + 1;
          const right = left + 1;
          let smallest = index;
          if (left < items.length && items[left][0] < items[smallest][0]) smallest = left;
          if (right < items.length && items[right][0] < items[smallest][0]) smallest = right;
          if (smallest === index) break;
          [items[smallest], items[index]] = [items[index], items[smallest]];
          index = smallest;
        }
      }
      return top;
    },
  };
}

export interface Route {
  /** Along the streets, from the origin's street point to the destination's. */
  metres: number;
  /**
   * Starts and ends with the positions that were asked for, so the drawn line includes the gaps
   * between them and the street, which `metres` leaves out.
   */
  points: LatLng[];
}

/** Drops points that lie on the straight line between their neighbours. */
function corners(points: Point[]): Point[] {
  const kept: Point[] = [];
  for (const point of points) {
    const last = kept.at(-1);
    // A snapped point that lies exactly on an intersection arrives twice, once as itself and once
    // as the node.
    if (last && last.x === point.x && last.y === point.y) continue;
    const before = kept.at(-2);
    if (
      before &&
      last &&
      (before.x - last.x) * (last.y - point.y) === (before.y - last.y) * (last.x - point.x)
    )
      kept[kept.length - 1] = point;
    else kept.push(point);
  }
  return kept;
}

/** The shortest road route between two positions, or null when either lies outside the city. */
export function route(origin: LatLng, destination: LatLng): Route | null {
  const from = snapToStreet(toPoint(origin));
  const to = snapToStreet(toPoint(destination));
  if (!inCity(from) || !inCity(to)) return null;

  const distance = new Map<number, number>();
  const previous = new Map<number, number>();
  const queue = heap();
  // The search starts from both ends of the origin's block, each already charged with the metres
  // ridden to reach it.
  for (const { node, metres } of blockEnds(from)) {
    if (metres < (distance.get(node) ?? Infinity)) {
      distance.set(node, metres);
      queue.push([metres, node]);
    }
  }
  const targets = new Map(blockEnds(to).map(({ node, metres }) => [node, metres]));
  let best = Infinity;
  let bestEnd: number | null = null;
  while (queue.size > 0) {
    const [metres, node] = queue.pop();
    // Skips entries that a shorter way to the same node has overtaken, and nodes too far away to
    // improve on the best total, since the remaining metres can't be negative.
    if (metres > (distance.get(node) ?? Infinity) || metres >= best) continue;
    const last = targets.get(node);
    if (last !== undefined && metres + last < best) {
      best = metres + last;
      bestEnd = node;
    }
    for (const next of GRAPH.get(node) ?? []) {
      const through = metres + BLOCK;
      // A shorter way pushes a second entry rather than changing the first; the check after `pop`
      // discards the old one.
      if (through < (distance.get(next) ?? Infinity)) {
        distance.set(next, through);
        previous.set(next, node);
        queue.push([through, next]);
      }
    }
  }

  let path: Point[];
  // Points on the same way need no intersection. At 10 and 30 metres into one block, the graph
  // alone would go back to the corner and count 40 metres instead of 20.
  const direct = from.way === to.way ? Math.abs(from.along - to.along) : Infinity;
  if (direct <= best) {
    best = direct;
    path = [from.point, to.point];
  } else if (bestEnd !== null) {
    const nodes = [bestEnd];
    // Walks back to a starting node, which has no predecessor. The test is against undefined
    // because 0 is a valid node.
    for (let node = previous.get(bestEnd); node !== undefined; node = previous.get(node))
      nodes.unshift(node);
    path = [from.point, ...nodes.map(pointOf), to.point];
  } else return null;
  return {
    metres: best,
    points: [origin, ...corners(path).map(toLatLng), destination],
  };
}

/** "7 mins", "1 min", "1 hour 5 mins", as the hosted service words durations. */
export function durationText(seconds: number): string {
  // 20 seconds still reads "1 min". Rounding comes before the split into hours, so 3570 seconds
  // becomes 60 minutes and reads "1 hour", not "60 mins".
  const minutes = Math.max(1, Math.round(seconds / 60));
  const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'min')}`;
}

/** "850 m", "3.2 km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * Refusals made with this helper also have HTTP status 200; a client has to read the `status`
 * field in the body.
 */
const json = (body: unknown): DirectionsReply => ({
  status: 200,
  contentType: 'application/json; charset=UTF-8',
  body: JSON.stringify(body, null, 3),
});

const denied = (message: string) =>
  json({ error_message: message, routes: [], status: 'REQUEST_DENIED' });

/** A "lat,lng" waypoint; the hosted service would also take place names, which lie outside this city. */
function waypoint(text: string | null): LatLng | null {
  // Anchored at both ends, so "12.9, 77.5" passes while "12.9,77.5,1" and ".5,77" don't.
  const number = String.raw`[-+]?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?`;
  const match = new RegExp(String.raw`^\s*(${number})\s*,\s*(${number})\s*$`).exec(text ?? '');
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export function directions(
  search: URLSearchParams,
  key: string,
  failure: DirectionsFailure,
): DirectionsReply {
  // The key is checked before the chosen failure, so a request with a wrong key gets its usual
  // denial even while a failure is switched on.
  const given = search.get('key');
  if (given === null || given === '')
    return denied(
      'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account',
    );
  if (given !== key) return denied('The provided API key is invalid. ');
  if (failure === 'http403')
    return { status: 403, contentType: 'text/html; charset=UTF-8', body: '<h1>403 Forbidden</h1>' };
  // Valid headers and status with JSON cut off midway, so the client fails only when it parses the
  // body.
  if (failure === 'badBody')
    return {
      status: 200,
      contentType: 'application/json; charset=UTF-8',
      body: '{"routes": [{"legs',
    };

  for (const name of ['origin', 'destination'] as const) {
    if (!search.get(name))
      return json({
        error_message: `Invalid request. Missing the '${name}' parameter.`,
        routes: [],
        status: 'INVALID_REQUEST',
      });
  }
  const origin = waypoint(search.get('origin'));
  const destination = waypoint(search.get('destination'));
  // Worked out before the null check, so that a NOT_FOUND answer shows which of the two positions
  // couldn't be read.
  const geocoded = [origin, destination].map((point) => ({
    geocoder_status: point ? 'OK' : 'ZERO_RESULTS',
  }));
  if (!origin || !destination)
    return json({ geocoded_waypoints: geocoded, routes: [], status: 'NOT_FOUND' });
  const found = route(origin, destination);
  if (!found) return json({ geocoded_waypoints: geocoded, routes: [], status: 'ZERO_RESULTS' });

  // 20 km/h is about 5.56 metres a second, so 1000 metres take 180 seconds, worded as "3 mins".
  const seconds = Math.round(found.metres / ((RIDING_SPEED_KMH * 1000) / 3600));
  const lats = found.points.map((point) => point.lat);
  const lngs = found.points.map((point) => point.lng);
  const first = found.points[0];
  const last = found.points[found.points.length - 1];
  return json({
    geocoded_waypoints: geocoded,
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Map data ©2026 Velmora local stack',
        legs: [
          {
            distance: { text: distanceText(found.metres), value: Math.round(found.metres) },
            duration: { text: durationText(seconds), value: seconds },
            start_location: first,
            end_location: last,
            steps: [],
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(found.points) },
        summary: '',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  });
}
