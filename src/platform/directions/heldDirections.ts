import type { LatLng } from '../../config/appConfig.ts';
import type { Directions, DirectionsReply } from './directions.ts';

interface HeldRequest {
  origin: LatLng;
  destination: LatLng;
  answer(reply: DirectionsReply): void;
  fail(error: unknown): void;
}

/** Directions whose answers a test gives by hand, in any order, for the request guard's cases. */
export class HeldDirections implements Directions {
  readonly requests: HeldRequest[] = [];

  route(origin: LatLng, destination: LatLng): Promise<DirectionsReply> {
    return new Promise((answer, fail) => this.requests.push({ origin, destination, answer, fail }));
  }
}
