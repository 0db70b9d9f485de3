// android/ is committed; this fails when it no longer matches the code: the plugins of
// package.json, the build settings' application id and name, and the permissions plugins need.
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notificationChannel } from '../src/app/firebaseStart.ts';
import {
  androidPlugins,
  capacitor,
  configuredIdentity,
  gradleProjectName,
  projectIdentity,
  SYNC_HINT,
} from './androidProject.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const location = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
/**
 * What each plugin needs the app's manifest to grant. A plugin's own manifest may already
 * declare some; the check looks at both, as Android's manifest merger does.
 */
const PERMISSIONS: Record<string, string[]> = {
  // The rider's position stream: a location foreground service holding a CPU wake lock.
  '@capgo/background-geolocation': [
    ...location,
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
  ],
  // The screen is kept on by a window flag, which needs no permission.
  '@capacitor-community/keep-awake': [],
  '@capacitor-firebase/authentication': ['INTERNET'],
  '@capacitor-firebase/messaging': ['INTERNET', 'POST_NOTIFICATIONS'],
  '@capacitor/app': [],
  '@capacitor/app-launcher': [],
  '@capacitor/clipboard': [],
  '@capacitor/geolocation': location,
  '@capacitor/local-notifications': ['POST_NOTIFICATIONS'],
  '@capacitor/network': ['ACCESS_NETWORK_STATE'],
  '@capacitor/preferences': [],
};

const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const MAIN_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

const read = (root: string, path: string) => readFile(join(root, path), 'utf8');
// A permission the manifest removes from a plugin's (tools:node="remove") is not granted.
const permissionsIn = (manifest: string) =>
  new Set(
    [
      ...manifest.matchAll(
        /<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"([^>]*)>/g,
      ),
    ]
      .filter((m) => !m[2].includes('tools:node="remove"'))
      .map((m) => m[1]),
  );

let scratch: string;
let sync: { ok: boolean; output: string };
let plugins: string[];

// `cap sync` in a copy of the project, so the test never changes the working tree.
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velmora-android-'));
  await cp(join(ROOT, 'android'), join(scratch, 'android'), {
    recursive: true,
    filter: (source) => !/[/\\](build|\.gradle|public)$/.test(source),
  });
  for (const file of ['package.json', 'capacitor.config.ts'])
    await cp(join(ROOT, file), join(scratch, file));
  await symlink(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  await mkdir(join(scratch, 'dist'));
  await writeFile(join(scratch, 'dist', 'index.html'), '<!doctype html><title>sync</title>');
  sync = capacitor(scratch, ['sync', 'android']);
  plugins = await androidPlugins(ROOT);
}, 60_000);

afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the committed Android project', () => {
  it('syncs with the Capacitor CLI', () => {
    expect(sync.ok, `cap sync android failed:\n${sync.output}`).toBe(true);
  });

  it('holds what cap sync generates from package.json', async () => {
    for (const path of GENERATED) {
      // The copy reaches the plugins through a link, which the CLI resolves to their real place.
      const linked = relative(join(scratch, 'android'), join(ROOT, 'node_modules'));
      const generated = (await read(scratch, path)).replaceAll(`'${linked}/`, `'../node_modules/`);
      expect(await read(ROOT, path), `${path} is out of date. ${SYNC_HINT}`).toBe(generated);
    }
  });

  it('registers every Capacitor plugin of package.json', async () => {
    const settings = await read(ROOT, 'android/capacitor.settings.gradle');
    const registered = JSON.parse(
      await read(scratch, 'android/app/src/main/assets/capacitor.plugins.json'),
    ) as Array<{ pkg: string }>;
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) {
      expect(settings, `${plugin} is not in the Android project. ${SYNC_HINT}`).toContain(
        `include ':${gradleProjectName(plugin)}'`,
      );
      expect(registered.map((entry) => entry.pkg)).toContain(plugin);
    }
  });

  it('builds with the application id and name of the build settings', async () => {
    expect(await projectIdentity(ROOT), SYNC_HINT).toEqual(configuredIdentity(ROOT));
  });

  it('grants the permissions every plugin needs', async () => {
    const appPermissions = permissionsIn(await read(ROOT, MAIN_MANIFEST));
    for (const plugin of plugins) {
      const needed = PERMISSIONS[plugin];
      expect(
        needed,
        `${plugin} is new: add the Android permissions it needs to PERMISSIONS in this test and to ${MAIN_MANIFEST}`,
      ).toBeDefined();
      const own = permissionsIn(
        await read(ROOT, `node_modules/${plugin}/android/src/main/AndroidManifest.xml`).catch(
          () => '',
        ),
      );
      for (const permission of needed ?? []) {
        expect(
          appPermissions.has(permission) || own.has(permission),
          `${plugin} needs android.permission.${permission} in ${MAIN_MANIFEST}`,
        ).toBe(true);
      }
    }
  });

  it('allows plain HTTP in debug builds only and posts pushes to the app channel', async () => {
    const main = await read(ROOT, MAIN_MANIFEST);
    expect(main).toContain('android:usesCleartextTraffic="false"');
    expect(await read(ROOT, 'android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
    expect(await read(ROOT, 'android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="notification_channel_id">${notificationChannel.id}</string>`,
    );
  });

  it("runs the rider's position stream as a location service with its channel and icon", async () => {
    const main = await read(ROOT, MAIN_MANIFEST);
    expect(main).toMatch(
      /<service\s+android:name="com\.capgo\.capacitor_background_geolocation\.BackgroundGeolocationService"[^>]*android:foregroundServiceType="location"/,
    );
    const strings = await read(ROOT, 'android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(
      '<string name="capacitor_background_geolocation_notification_channel_name">Background Location</string>',
    );
    expect(strings).toContain(
      '<string name="capacitor_background_geolocation_notification_icon">mipmap/ic_launcher</string>',
    );
  });
});
