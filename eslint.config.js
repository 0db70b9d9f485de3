import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const APP_CODE = ['src/**/*.{ts,tsx}'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}'];

// Imports flow one way: ui/, state/, backend/, platform/ and config/ → screens/ → app/.
const SHARED_HOME =
  'Move the shared piece to src/ui/ (visual pieces), src/state/ (records, rules, preference keys) ' +
  'or src/platform/ (device services) and import it from there.';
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

/** `patterns` for `files`; app code (not its tests) is also kept away from devstack/. */
function importRules(files, patterns) {
  const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] });
  return [
    { files, ignores: TESTS, rules: rule([...patterns, NO_DEVSTACK]) },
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
  {
    files: APP_CODE,
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=${DB_METHODS}] > Literal.arguments:first-child[value=${TABLE_NAMES}]`,
          message: TABLES_MESSAGE,
        },
        {
          selector: `Property[key.name='table'] > Literal[value=${TABLE_NAMES}]`,
          message: TABLES_MESSAGE,
        },
      ],
    },
  },
  importRules(['src/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'], []),
  importRules(['src/{ui,state,backend,platform,config}/**/*.{ts,tsx}'], [NO_APP, NO_SCREENS]),
  screenFiles(1),
  screenFiles(2),
  screenFiles(3),
);
