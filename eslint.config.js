import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const APP_CODE = ['src/**/*.{ts,tsx}'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}'];

// Imports flow one way: config/ → backend/, platform/ → state/ → ui/ → screens/ → app/, and for
// the back office, the second entry over the same lower rooms: → backOfficeScreens/ → backOffice/.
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
const NO_OFFICE = {
  regex: '^(\\.\\./)+backOffice(Screens)?(/|$)',
  message: `Only the back office imports its own rooms. ${SHARED_HOME}`,
};
const NO_OFFICE_APP = {
  regex: '^(\\.\\./)+backOffice(/|$)',
  message: `A back office screen never imports backOffice/, which stands on it. ${SHARED_HOME}`,
};
const NO_PHONE_APP = {
  regex: '^(\\.\\./)+(app|screens)(/|$)',
  message: `The back office shares only the lower rooms with the phone app. ${SHARED_HOME}`,
};

/** A lower room never imports `room`: what both need belongs in the lower one. */
function notAbove(room, lower) {
  return {
    regex: `^(\\.\\./)+${room}(/|$)`,
    message: `${lower} never import ${room}/, which stands on them. Move what both need down.`,
  };
}
const UNDER_UI = [
  NO_APP,
  NO_SCREENS,
  NO_OFFICE,
  notAbove('ui', 'state/, backend/, platform/ and config/'),
];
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

/** A screen's file `depth` folders below `room` may reach its own folder, never a sibling's. */
function screenFiles(depth, room = 'screens', barred = [NO_APP, NO_OFFICE]) {
  const up = '\\.\\./'.repeat(depth);
  return importRules(
    [`src/${room}/${'*/'.repeat(depth)}*.{ts,tsx}`],
    [
      ...barred,
      {
        regex: `^${up}(?!\\.\\./)|^(\\.\\./){${depth + 1},}${room}/`,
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
  importRules(['src/*.{ts,tsx}'], [NO_OFFICE]),
  importRules(['src/app/**/*.{ts,tsx}'], [NO_OFFICE], { sdks: true }),
  importRules(['src/backOffice/**/*.{ts,tsx}'], [NO_PHONE_APP]),
  importRules(['src/ui/**/*.{ts,tsx}'], [NO_APP, NO_SCREENS, NO_OFFICE]),
  importRules(['src/state/**/*.{ts,tsx}'], UNDER_UI),
  importRules(['src/{backend,platform}/**/*.{ts,tsx}'], UNDER_STATE, { sdks: true }),
  importRules(['src/config/**/*.{ts,tsx}'], UNDER_ALL),
  screenFiles(1),
  screenFiles(2),
  screenFiles(3),
  ...[1, 2].map((depth) => screenFiles(depth, 'backOfficeScreens', [NO_PHONE_APP, NO_OFFICE_APP])),
  // A file past 300 lines holds more than one subject: split it where the subjects part (a hook,
  // a component, a rule module; tests by what they test). Every line counts, as `wc -l` counts.
  { files: ['src/**/*.{ts,tsx}'], rules: { 'max-lines': ['error', { max: 300 }] } },
);
