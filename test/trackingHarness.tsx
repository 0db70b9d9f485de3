// What the tracking screen's tests share: a buyer signed in, their orders, and the screen drawn
// over a store on the stack.
import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll } from 'vitest';
import type { Database } from '../src/backend/database.ts';
import { AppConfig } from '../src/config/appConfig.ts';
import type { AppBloc } from '../src/state/appBloc.ts';
import { HeldDirections } from '../src/platform/directions/heldDirections.ts';
import { singleMapProvider } from '../src/platform/map/mapProviders.ts';
import { MemoryMapProvider } from '../src/platform/map/memoryMap.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { Customer } from '../src/state/appState.ts';
import { ServicesContext } from '../src/state/services.tsx';
import { AppBlocContext } from '../src/state/useAppState.ts';
import { databaseAs, signIn, type Caller, type Person } from './identities.ts';
import { screenServices } from './screenServices.ts';
import { TrackingScreen } from '../src/screens/tracking/TrackingScreen.tsx';

// jsdom's own WebSocket cannot carry live streams; Node's `ws` can.
export const live = (caller: Caller) =>
  databaseAs(caller, { realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor } });
export const staff = databaseAs('service');
export const shop = AppConfig.shopLocation;
export const home = { lat: 12.98, lng: 77.6 };
export const rider = { lat: 12.99, lng: 77.58 };

const blocs: AppBloc[] = [];
export const freshMobile = () => `91${randomInt(6e9, 7e9)}`;

// The buyer, signed in: the screen reads the orders they placed.
export let buyer: Person;
export let db: Database;
export async function renderTracking(
  orderId: string,
  customer?: Customer,
  database = db,
  preferences = new MemoryPreferences(),
) {
  const maps = new MemoryMapProvider();
  const directions = new HeldDirections();
  const { services, bloc, log } = await screenServices(database, customer ?? null, {
    maps: singleMapProvider(maps),
    directions,
    preferences,
  });
  blocs.push(bloc);
  const events: string[] = [];
  const add = bloc.add.bind(bloc);
  // The screen's own events; the store's streams send theirs meanwhile.
  bloc.add = (event) => {
    if (event.kind === 'LoginEvent') events.push(event.kind);
    add(event);
  };
  // As the app mounts it: development's double mount must leave the screen working.
  render(
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <AppBlocContext.Provider value={bloc}>
          <MemoryRouter initialEntries={[{ pathname: '/tracking', state: { argument: orderId } }]}>
            <Routes>
              <Route path="/tracking" element={<TrackingScreen />} />
            </Routes>
          </MemoryRouter>
        </AppBlocContext.Provider>
      </ServicesContext.Provider>
    </StrictMode>,
  );
  return { bloc, log, events, maps, directions, services };
}

export async function insertOrder(row: Record<string, unknown>): Promise<string> {
  const placed = { status: 'pending', owner_mobile: buyer.mobile, ...row };
  return String((await staff.insertReturning('orders', placed)).id);
}

/** An order to the door at `home` whose row says the rider is at `rider`. */
export const orderWithRider = (status: string) =>
  insertOrder({
    status,
    latitude: home.lat,
    longitude: home.lng,
    rider_latitude: rider.lat,
    rider_longitude: rider.lng,
  });

/** Signs the buyer in for the test file, and closes each test's stores. */
export function runWithBuyer(): void {
  afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));
  beforeAll(async () => {
    buyer = await signIn(freshMobile());
    db = live(buyer);
  });
}

/** A directions answer of one route taking `duration` ("7 mins"). */
export function routeReply(duration: string) {
  return {
    status: 200,
    body: JSON.stringify({
      status: 'OK',
      routes: [{ legs: [{ duration: { text: duration } }], overview_polyline: { points: '' } }],
    }),
  };
}
