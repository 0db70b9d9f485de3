/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { lazyDirections, type Directions, type DirectionsReply } from './directions.ts';

/** The parts of the Maps JavaScript API asked for a route; tests hand in a fake of them. */
export interface GoogleRoutesApi {
  DirectionsService: typeof google.maps.DirectionsService;
  MapsRequestError: typeof google.maps.MapsRequestError;
  MapsServerError: typeof google.maps.MapsServerError;
}

const answer = (value: unknown): DirectionsReply => ({ status: 200, body: JSON.stringify(value) });

/**
 * The Maps JavaScript API's directions service, which a web page may call where the web
 * service's answers are closed to it. Its result is given back in the web service's form, so
 * the route is read one way: a refused request (no route, a bad key) is an answer with its
 * status, a server failure an HTTP 500, and a failed connection an error.
 */
export function googleDirections(api: GoogleRoutesApi): Directions {
  return {
    async route(origin, destination) {
      try {
        const result = await new api.DirectionsService().route({
          origin,
          destination,
          // The web service's default, which the request there leaves unsaid.
          travelMode: 'DRIVING' as google.maps.TravelMode,
        });
        const routes = result.routes.map((route) => ({
          legs: route.legs.map((leg) => ({
            duration: leg.duration && { text: leg.duration.text },
          })),
          overview_polyline: { points: route.overview_polyline },
        }));
        return answer({ status: routes.length > 0 ? 'OK' : 'ZERO_RESULTS', routes });
      } catch (error) {
        if (error instanceof api.MapsRequestError)
          return answer({ status: error.code, routes: [] });
        if (error instanceof api.MapsServerError) return { status: 500, body: '' };
        throw error;
      }
    },
  };
}

/** Fetches the API with the Maps key on the first route asked for. */
export function loadGoogleDirections(apiKey: string): Directions {
  return lazyDirections(async () => {
    setOptions({ key: apiKey, v: 'weekly' });
    const [routes, core] = await Promise.all([importLibrary('routes'), importLibrary('core')]);
    return googleDirections({
      DirectionsService: routes.DirectionsService,
      MapsRequestError: core.MapsRequestError,
      MapsServerError: core.MapsServerError,
    });
  });
}
