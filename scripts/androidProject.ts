// The Android project's facts that come from the code: the application id and name from the
// build settings, and the Capacitor plugins of package.json. Shared by `npm run android:sync`,
// which writes them, and the test that fails when android/ has drifted from them.
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SYNC_HINT = 'Run `npm run android:sync` and commit android/.';

export interface AndroidIdentity {
  appId: string;
  appName: string;
}

const BUILD_GRADLE = 'android/app/build.gradle';
const STRINGS = 'android/app/src/main/res/values/strings.xml';

const applicationIdLine = /(\n\s*applicationId\s+)"([^"]*)"/;
const stringValue = (name: string) => new RegExp(`(<string name="${name}">)([^<]*)(</string>)`);

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");
const unescapeXml = (text: string) =>
  text.replace(/\\'/g, "'").replace(/&gt;/g, '>').replace(/&lt;/g, '<').replace(/&amp;/g, '&');

/** Runs the project's Capacitor CLI in `root`; the output is returned for error messages. */
export function capacitor(
  root: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): { ok: boolean; output: string } {
  const result = spawnSync(join(root, 'node_modules', '.bin', 'cap'), args, {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
  return { ok: result.status === 0, output };
}

/** The application id and name as the Capacitor configuration resolves them from the settings. */
export function configuredIdentity(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
): AndroidIdentity {
  const { ok, output } = capacitor(root, ['config', '--json'], env);
  if (!ok) throw new Error(`cap config failed:\n${output}`);
  const config = JSON.parse(output) as { app: { appId: string; appName: string } };
  return { appId: config.app.appId, appName: config.app.appName };
}

/** The id and name the committed Android project builds with. */
export async function projectIdentity(root: string): Promise<AndroidIdentity> {
  const gradle = await readFile(join(root, BUILD_GRADLE), 'utf8');
  const strings = await readFile(join(root, STRINGS), 'utf8');
  const appId = applicationIdLine.exec(gradle)?.[2];
  const appName = stringValue('app_name').exec(strings)?.[2];
  if (appId === undefined) throw new Error(`${BUILD_GRADLE} names no applicationId`);
  if (appName === undefined) throw new Error(`${STRINGS} names no app_name`);
  return { appId, appName: unescapeXml(appName) };
}

/**
 * Writes the id and name into the Android project. The Java package (the namespace) stays:
 * Android lets the application id differ from it.
 */
export async function writeIdentity(root: string, identity: AndroidIdentity): Promise<void> {
  const gradlePath = join(root, BUILD_GRADLE);
  const gradle = await readFile(gradlePath, 'utf8');
  await writeFile(gradlePath, gradle.replace(applicationIdLine, `$1"${identity.appId}"`));

  const stringsPath = join(root, STRINGS);
  let strings = await readFile(stringsPath, 'utf8');
  const values: Record<string, string> = {
    app_name: escapeXml(identity.appName),
    title_activity_main: escapeXml(identity.appName),
    package_name: identity.appId,
    custom_url_scheme: identity.appId,
  };
  for (const [name, value] of Object.entries(values))
    strings = strings.replace(stringValue(name), `$1${value}$3`);
  await writeFile(stringsPath, strings);
}

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

/** The dependencies that are Capacitor plugins with Android code, as `cap sync` finds them. */
export async function androidPlugins(root: string): Promise<string[]> {
  const project = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as PackageJson;
  const plugins: string[] = [];
  for (const name of Object.keys(project.dependencies ?? {}).sort()) {
    const manifest = JSON.parse(
      await readFile(join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ) as PackageJson;
    if (manifest.capacitor?.android) plugins.push(name);
  }
  return plugins;
}

/** Gradle's project name for a plugin package, as the Capacitor CLI makes it. */
export function gradleProjectName(pluginPackage: string): string {
  return pluginPackage.replace('@', '').replace('/', '-');
}
