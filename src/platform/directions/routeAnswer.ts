import type { DirectionsReply } from './directions.ts';

class IncompleteAnswer extends Error {}

/**
 * The first route's travel-time text and encoded shape; null when the service found none (an
 * HTTP status other than 200, a status other than "OK"); throws on a body that is not JSON or
 * lacks a field.
 */
export function readRouteAnswer(
  reply: DirectionsReply,
): { duration: string; points: string } | null {
  if (reply.status !== 200) return null;
  const answer: unknown = JSON.parse(reply.body);
  if ((answer as { status?: unknown } | null)?.status !== 'OK') return null;
  const route = (answer as { routes?: unknown[] }).routes?.[0] as
    | { legs?: { duration?: { text?: unknown } }[]; overview_polyline?: { points?: unknown } }
    | undefined;
  const duration = route?.legs?.[0]?.duration?.text;
  const points = route?.overview_polyline?.points;
  if (typeof duration !== 'string')
    throw new IncompleteAnswer('The route answer has no duration text');
  if (typeof points !== 'string')
    throw new IncompleteAnswer('The route answer has no overview polyline');
  return { duration, points };
}
