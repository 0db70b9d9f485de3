import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const APP_CODE = ['src/**/*.{ts,tsx}'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}'];

// Imports flow one way: config/ → backend/, platform/ → state/ → ui/ → screens/ → app/.
const SHARED_HOME =
  'Move the shared piece to src/ui/ (visual pieces), src/state/ (records, rules, money) ' +
  'or src/platform/ (device services, preference keys) and import it from there.';
const NO_DEVSTACK = {
  regex: '(^|/)devstack(/|$)',
  message:
    'The app never imports devstack code: it reaches the local stack over the same protocol as the hosted service. ' +
    'Only tests may import it.',
};
const NO_APP = {
  regex: '^(\\.\\./)+app(/|$)',
  message: `Only main.tsx imports app/. ${SHARED_HOME}`,
};
const NO_SCREENS = {
  regex: '^(\\.\\./)+screens(/|$)',
  message: `ui/, state/, backend/, platform/ and config/ never import a screen. ${SHARED_HOME}`,
};

/** A lower room never imports `room`: what both need belongs in the lower one. */
function notAbove(room, lower) {
  return {
    regex: `^(\\.\\./)+${room}(/|$)`,
    message: `${lower} never import ${room}/, which stands on them. Move what both need down.`,
  };
}
const UNDER_UI = [NO_APP, NO_SCREENS, notAbove('ui', 'state/, backend/, platform/ and config/')];
const UNDER_STATE = [...UNDER_UI, notAbove('state', 'backend/, platform/ and config/')];
const UNDER_ALL = [...UNDER_STATE, notAbove('backend', 'config/'), notAbove('platform', 'config/')];

// Outside services' SDKs have their doorways in platform/ and backend/; app/ wires them.
const SDKS = {
  group: [
    '@capacitor/*',
    '@capacitor-firebase/*',
    '@capgo/*',
    '@supabase/*',
    'firebase',
    'firebase/*',
    'leaflet',
    'leaflet/*',
    '@googlemaps/*',
  ],
  message:
    'Only platform/, backend/ and app/ import an SDK; reach it through the contract in src/platform/ or src/backend/.',
};

/**
 * `patterns` for `files`; app code (not its tests) is also kept away from devstack/ and, unless
 * `sdks` allows them, from the SDKs.
 */
function importRules(files, patterns, { sdks = false } = {}) {
  const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] });
  const appOnly = sdks ? [NO_DEVSTACK] : [NO_DEVSTACK, SDKS];
  return [
    { files, ignores: TESTS, rules: rule([...patterns, ...appOnly]) },
    {
      files: files.map((glob) => glob.replace('.{ts,tsx}', '.test.{ts,tsx}')),
      rules: rule(patterns),
    },
  ];
}

/** A screen's file `depth` folders below src/screens/ may reach its own folder, never a sibling's. */
function screenFiles(depth) {
  const up = '\\.\\./'.repeat(depth);
  return importRules(
    [`src/screens/${'*/'.repeat(depth)}*.{ts,tsx}`],
    [
      NO_APP,
      {
        regex: `^${up}(?!\\.\\./)|^(\\.\\./){${depth + 1},}screens/`,
        message: `A screen never imports from another screen. ${SHARED_HOME}`,
      },
    ],
  );
}

// Globals that Node has and the phone's web view lacks.
const NODE_ONLY_GLOBALS = Object.keys(globals.node)
  .filter((name) => !(name in globals.browser))
  .map((name) => ({
    name,
    message:
      'The app runs in the web view, where Node globals do not exist; build settings come from AppConfig.',
  }));

const TABLE_NAMES = '/^(menu|promotions|customers|riders|orders|customer_fcm_tokens)$/';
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
// The SDKS groups as one pattern, for dynamic imports.
const SDK_SOURCES =
  '/^@(capacitor|capacitor-firebase|capgo|supabase|googlemaps)[^a-z-]|^(firebase|leaflet)([^a-z-]|$)/';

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
  { files: ['**/*.{ts,tsx,js}'], ignores: APP_CODE, languageOptions: { globals: globals.node } },
  // The app runs in the phone's web view: Node's globals are not there.
  {
    files: APP_CODE,
    ignores: TESTS,
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': ['error', ...NODE_ONLY_GLOBALS] },
  },
  { files: TESTS, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: APP_CODE, ignores: TESTS, rules: { 'no-restricted-syntax': ['error', ...TABLE_RULES] } },
  // A loaded-later SDK is still an SDK import.
  {
    files: ['src/*.{ts,tsx}', 'src/{ui,state,screens,config}/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...TABLE_RULES,
        {
          selector: `ImportExpression > Literal.source[value=${SDK_SOURCES}]`,
          message: SDKS.message,
        },
      ],
    },
  },
  importRules(['src/*.{ts,tsx}'], []),
  importRules(['src/app/**/*.{ts,tsx}'], [], { sdks: true }),
  importRules(['src/ui/**/*.{ts,tsx}'], [NO_APP, NO_SCREENS]),
  importRules(['src/state/**/*.{ts,tsx}'], UNDER_UI),
  importRules(['src/{backend,platform}/**/*.{ts,tsx}'], UNDER_STATE, { sdks: true }),
  importRules(['src/config/**/*.{ts,tsx}'], UNDER_ALL),
  screenFiles(1),
  screenFiles(2),
  screenFiles(3),
);
