import { Capacitor } from '@capacitor/core';
import { BrowserGeolocation } from './browserGeolocation.ts';
import { CapacitorGeolocation } from './capacitorGeolocation.ts';
import type { Geolocation } from './geolocation.ts';

/** The phone's location service in the app, the browser's own in the web build. */
export const deviceGeolocation = (): Geolocation =>
  Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation();
