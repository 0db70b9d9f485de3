/*
 * Checks the settings AppConfig derives from the build environment: addresses, the choice of
 * Firebase project, the emulators and the shop location. Its getters read the environment on each
 * access, so a case stubs its variables first and reads the settings afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './appConfig.ts';

// Stubs outlive the case that set them, and the next one would otherwise read them as its own
// settings.
afterEach(() => vi.unstubAllEnvs());

function withEnv(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value);
}

describe('AppConfig', () => {
  it('points at the local stack and the auth emulator by default', () => {
    withEnv({
      VITE_SUPABASE_URL: '',
      VITE_SHOP_SITE_URL: '',
      VITE_IS_PRODUCTION: '',
      VITE_AUTH_EMULATOR_URL: '',
    });
    expect(AppConfig.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect([AppConfig.privacyUrl, AppConfig.termsUrl, AppConfig.dataDeletionUrl]).toEqual([
      'http://127.0.0.1:54321/site/privacy',
      'http://127.0.0.1:54321/site/terms',
      'http://127.0.0.1:54321/site/data-deletion',
    ]);
    expect(AppConfig.isProduction).toBe(false);
    expect(AppConfig.firebaseOptions.projectId).toBe('demo-velmora');
    expect(AppConfig.authEmulatorUrl).toBe('http://127.0.0.1:9099');
  });

  it('builds the site pages from a configured base, trailing slash or not', () => {
    // The trailing slash is cut before the page name is appended, which keeps a double slash out
    // of the address.
    withEnv({ VITE_SHOP_SITE_URL: 'https://cafe.example/' });
    expect(AppConfig.termsUrl).toBe('https://cafe.example/terms');
  });

  // Both projects are configured in both rows, so the flag alone decides. The production options
  // have no databaseURL field, hence undefined there.
  it.each([
    ['true', 'prod-project', undefined, null],
    ['false', 'dev-project', 'https://dev-project.firebaseio.com', 'http://127.0.0.1:9099'],
  ])('with isProduction %s uses that project', (flag, projectId, databaseURL, emulator) => {
    withEnv({
      VITE_IS_PRODUCTION: flag,
      VITE_FIREBASE_PROD_PROJECT_ID: 'prod-project',
      VITE_FIREBASE_DEV_PROJECT_ID: 'dev-project',
      VITE_FIREBASE_DEV_DATABASE_URL: 'https://dev-project.firebaseio.com',
      VITE_AUTH_EMULATOR_URL: '',
    });
    expect(AppConfig.firebaseOptions.projectId).toBe(projectId);
    expect(AppConfig.firebaseOptions.databaseURL).toBe(databaseURL);
    expect(AppConfig.authEmulatorUrl).toBe(emulator);
  });

  it('lets a development build use the real project with the emulator "off"', () => {
    withEnv({ VITE_IS_PRODUCTION: 'false', VITE_AUTH_EMULATOR_URL: 'off' });
    expect(AppConfig.authEmulatorUrl).toBeNull();
  });

  // Unlike the browser's emulator, this one has no default address. A production build ignores it
  // even when it is set, as the last row shows.
  it.each([
    ['unset', 'false', '', null],
    ["Android's emulator", 'false', 'http://10.0.2.2:9099/', 'http://10.0.2.2:9099'],
    ['a production build', 'true', 'http://10.0.2.2:9099', null],
  ])("takes the native SDK's emulator from its own setting: %s", (_, flag, native, expected) => {
    withEnv({
      VITE_IS_PRODUCTION: flag,
      VITE_AUTH_EMULATOR_URL: '',
      VITE_NATIVE_AUTH_EMULATOR_URL: native,
    });
    expect(AppConfig.nativeAuthEmulatorUrl).toBe(expected);
  });

  it('reads the shop location and refuses one that is not a number', () => {
    withEnv({ VITE_SHOP_LAT: '19.076', VITE_SHOP_LNG: '72.8777' });
    expect(AppConfig.shopLocation).toEqual({ lat: 19.076, lng: 72.8777 });
    // Stubs only the latitude again; the longitude keeps its value from above. The error arises
    // when the getter is read, so the read is wrapped in a function.
    withEnv({ VITE_SHOP_LAT: 'north' });
    expect(() => AppConfig.shopLocation).toThrow('VITE_SHOP_LAT is not a number: north');
  });

  it.each([
    ['a development build', 'false', '', 'http://127.0.0.1:54321'],
    ['a development build with the stand-in "off"', 'false', 'off', null],
    ['a production build, whatever is set', 'true', 'http://127.0.0.1:54321', null],
  ])('takes push from the local stack in %s', (_case, production, standIn, expected) => {
    withEnv({ VITE_IS_PRODUCTION: production, VITE_PUSH_STANDIN_URL: standIn });
    expect(AppConfig.pushStandInUrl).toBe(expected);
  });
});
