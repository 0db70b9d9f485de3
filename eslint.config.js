import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const APP_CODE = ['src/**/*.{ts,tsx}'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}'];
const ROOT = import.meta.dirname;

// Imports flow one way: config/ → backend/, platform/ → state/ → ui/ → screens/ → app/ → main.tsx,
// and for the back office, the second entry over the same lower rooms: → backOfficeScreens/ →
// backOffice/ (whose main.tsx is its page's script). The rooms are ruled on the file an import
// resolves to, so no spelling of a path (`./../ui`, `../backend/../ui`, a re-export, a loaded-later
// `import()`) gets around them.
const SHARED_HOME =
  'Move the shared piece to src/ui/ (visual pieces), src/state/ (records, rules, money) ' +
  'or src/platform/ (device services, preference keys) and import it from there.';
const BELOW_UI = ['config', 'backend', 'platform', 'state'];
const PHONE_APP = ['app', 'screens', 'main.tsx'];
const OFFICE = ['backOffice', 'backOfficeScreens'];
const SIDE_BY_SIDE =
  'backend/ and platform/ stand side by side and never import each other: a piece both need ' +
  'moves down to src/config/, and one that joins them up to src/state/.';

/** `targets` (rooms of src/) never import `from`. */
function barred(from, targets, message) {
  return {
    from: from.map((room) => `src/${room}`),
    target: targets.map((room) => `src/${room}`),
    message,
  };
}

/** Rooms of `lower` never import `room`: what both need belongs in the lower one. */
function notAbove(room, lower) {
  const names = lower.map((name) => `${name}/`).join(', ');
  const [verb, them] = lower.length === 1 ? ['imports', 'it'] : ['import', 'them'];
  return barred(
    [room],
    lower,
    `${names} never ${verb} ${room}/, which stands on ${them}. Move what both need down.`,
  );
}

/** Each screen of `room` reaches its own folder only, never a sibling's nor the room's own files. */
function screenZones(room) {
  return fs
    .readdirSync(path.join(ROOT, 'src', room), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((screen) => ({
      target: `src/${room}/${screen.name}`,
      from: `src/${room}`,
      except: [`./${screen.name}`],
      message: `A screen never imports from another screen. ${SHARED_HOME}`,
    }));
}

const LAYER_ZONES = [
  barred(['app'], [...BELOW_UI, 'ui', 'screens'], `Only main.tsx imports app/. ${SHARED_HOME}`),
  barred(
    ['screens'],
    [...BELOW_UI, 'ui'],
    `ui/, state/, backend/, platform/ and config/ never import a screen. ${SHARED_HOME}`,
  ),
  barred(
    OFFICE,
    [...BELOW_UI, 'ui', ...PHONE_APP],
    `Only the back office imports its own rooms. ${SHARED_HOME}`,
  ),
  notAbove('ui', BELOW_UI),
  notAbove('state', ['backend', 'platform', 'config']),
  notAbove('backend', ['config']),
  notAbove('platform', ['config']),
  barred(['backend'], ['platform'], SIDE_BY_SIDE),
  barred(['platform'], ['backend'], SIDE_BY_SIDE),
  barred(
    ['backOffice'],
    ['backOfficeScreens'],
    `A back office screen never imports backOffice/, which stands on it. ${SHARED_HOME}`,
  ),
  barred(
    PHONE_APP,
    OFFICE,
    `The back office shares only the lower rooms with the phone app. ${SHARED_HOME}`,
  ),
  ...screenZones('screens'),
  ...screenZones('backOfficeScreens'),
];

// Outside services' SDKs have their doorways in platform/ and backend/; app/ wires them. Ruled on the
// resolved file too, so a loaded-later `import()` of one is caught like any other.
const SDK_PACKAGES = [
  '@capacitor',
  '@capacitor-firebase',
  '@capgo',
  '@supabase',
  'firebase',
  'leaflet',
  '@types/leaflet',
  '@googlemaps',
];
// App code, not its tests, is kept away from the SDKs and from devstack/.
const APP_CODE_ZONES = [
  {
    target: 'src',
    from: 'devstack',
    message:
      'The app never imports devstack code: it reaches the local stack over the same protocol as the hosted service. ' +
      'Only tests may import it.',
  },
  {
    target: ['config', 'state', 'ui', 'screens', ...OFFICE, 'main.tsx'].map(
      (room) => `src/${room}`,
    ),
    from: SDK_PACKAGES.map((name) => `node_modules/${name}`),
    message:
      'Only platform/, backend/ and app/ import an SDK; reach it through the contract in src/platform/ or src/backend/.',
  },
];
const zonesRule = (zones) => ({
  'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones }],
});

// Globals that Node has and the phone's web view lacks.
const NODE_ONLY_GLOBALS = Object.keys(globals.node)
  .filter((name) => !(name in globals.browser))
  .map((name) => ({
    name,
    message:
      'The app runs in the web view, where Node globals do not exist; build settings come from AppConfig.',
  }));

const TABLE_NAMES = '/^(menu|promotions|customers|riders|orders|customer_fcm_tokens|staff)$/';
const DB_METHODS =
  '/^(select|single|maybeSingle|insertReturning|update|upsert|delete|rpc|stream)$/';
const TABLES_MESSAGE = 'Name the table through TABLES from src/backend/tables.ts.';
const TABLE_RULES = [
  {
    selector: `CallExpression[callee.property.name=${DB_METHODS}] > Literal.arguments:first-child[value=${TABLE_NAMES}]`,
    message: TABLES_MESSAGE,
  },
  {
    selector: `Property[key.name='table'] > Literal[value=${TABLE_NAMES}]`,
    message: TABLES_MESSAGE,
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.devstack-data', 'android', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    ignores: [...APP_CODE, 'public/**'],
    languageOptions: { globals: globals.node },
  },
  // Service workers placed as they are served: the worker's globals only.
  { files: ['public/**/*.js'], languageOptions: { globals: globals.serviceworker } },
  // The app runs in the phone's web view: Node's globals are not there.
  {
    files: APP_CODE,
    ignores: TESTS,
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': ['error', ...NODE_ONLY_GLOBALS] },
  },
  { files: TESTS, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: APP_CODE, ignores: TESTS, rules: { 'no-restricted-syntax': ['error', ...TABLE_RULES] } },
  {
    files: APP_CODE,
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: zonesRule([...LAYER_ZONES, ...APP_CODE_ZONES]),
  },
  { files: ['src/**/*.test.{ts,tsx}'], rules: zonesRule(LAYER_ZONES) },
  // A file past 300 lines holds more than one subject: split it where the subjects part (a hook,
  // a component, a rule module; tests by what they test). Every line counts, as `wc -l` counts.
  { files: ['src/**/*.{ts,tsx}'], rules: { 'max-lines': ['error', { max: 300 }] } },
);
