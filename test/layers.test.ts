// The lint's rooms, tried on fixture text placed inside src/ so that every import resolves to a real
// file of the tree, as it would in the room itself.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const RULE = 'import-x/no-restricted-paths';
/**
 * With the tree's root as its working directory, ESLint loads the project's own configuration, so
 * the cases try the rules that the real code is linted with. One instance serves them all.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The messages the lint gives `code` as the file `file` of the tree. */
async function lint(file: string, code: string) {
  // Nothing is written to disk: `filePath` only tells ESLint which configuration applies and where
  // relative imports start from, so `f.ts` itself need not exist. One text gives one result, hence
  // the destructuring.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  // Line, column and severity are dropped, so that a case can compare whole messages by rule and
  // wording alone.
  return result.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

/**
 * These are fragments of the messages the lint configuration gives, matched by `stringContaining`.
 * Rewording a message there means changing its fragment here too.
 */
const UI = 'never import ui/';
const STATE = 'never import state/';
const SIDE_BY_SIDE = 'never import each other';
const SCREEN = 'never import a screen';
const APP = 'Only main.tsx imports app/';
const SIBLING = 'A screen never imports from another screen';
/**
 * The back office has three fragments, one for each direction: other code reaching into its rooms,
 * its screens reaching up into their entry, and its rooms reaching into the phone app's screens or
 * app/.
 */
const OFFICE_ROOMS = 'Only the back office imports its own rooms';
const OFFICE_ENTRY = 'never imports backOffice/';
const OTHER_ENTRY = 'The back office shares only the lower rooms';
const DEVSTACK = 'The app never imports devstack code';
const SDK = 'Only platform/, backend/ and app/ import an SDK';

describe('an import that climbs or crosses a room', () => {
  // Each row holds a name, the file the text pretends to be, the text, and the expected fragment.
  // The detours show that the resolved path decides, not the spelling: from src/state/,
  // `../backend/../ui/money.ts` starts with a permitted room but ends at src/ui/money.ts.
  // Re-exports and a dynamic `import()` are tried as well as plain imports.
  it.each([
    ['an escape that comes back up', 'src/state/f.ts', "import './../ui/money.ts';", UI],
    ['a detour through backend/', 'src/state/f.ts', "import '../backend/../ui/money.ts';", UI],
    [
      'a detour through platform/',
      'src/backend/f.ts',
      "import '../platform/../state/failureText.ts';",
      STATE,
    ],
    [
      'backend/ into platform/',
      'src/backend/f.ts',
      "import '../platform/debugLog/errorText.ts';",
      SIDE_BY_SIDE,
    ],
    [
      'platform/ re-exporting backend/',
      'src/platform/f.ts',
      "export { TABLES } from '../backend/tables.ts';",
      SIDE_BY_SIDE,
    ],
    [
      'config/ re-exporting backend/',
      'src/config/f.ts',
      "export * from '../backend/tables.ts';",
      'config/ never imports backend/',
    ],
    [
      'config/ into platform/',
      'src/config/f.ts',
      "import '../platform/debugLog/errorText.ts';",
      'config/ never imports platform/',
    ],
    ['config/ into state/', 'src/config/f.ts', "import '../state/failureText.ts';", STATE],
    [
      'ui/ loading a screen later',
      'src/ui/f.ts',
      "export const load = () => import('../screens/menu/MenuScreen.tsx');",
      SCREEN,
    ],
    ['state/ into app/', 'src/state/f.ts', "import '../app/MyApp.tsx';", APP],
    ['a screen into app/', 'src/screens/menu/f.ts', "import '../../app/AppRoutes.tsx';", APP],
    [
      'a screen into a sibling',
      'src/screens/menu/f.ts',
      "import '../checkout/CheckoutScreen.tsx';",
      SIBLING,
    ],
    [
      'a screen through a detour into a sibling',
      'src/screens/menu/f.ts',
      "import './../history/HistoryScreen.tsx';",
      SIBLING,
    ],
    [
      'a back office screen into a sibling',
      'src/backOfficeScreens/today/f.ts',
      "import '../orderBoard/OrderBoardScreen.tsx';",
      SIBLING,
    ],
    [
      'a back office screen into its entry',
      'src/backOfficeScreens/today/f.ts',
      "import '../../backOffice/BackOffice.tsx';",
      OFFICE_ENTRY,
    ],
    [
      'the back office into the phone screens',
      'src/backOffice/f.ts',
      "import '../screens/history/HistoryScreen.tsx';",
      OTHER_ENTRY,
    ],
    ['the back office into app/', 'src/backOffice/f.ts', "import '../app/MyApp.tsx';", OTHER_ENTRY],
    [
      'a back office screen into app/',
      'src/backOfficeScreens/today/f.ts',
      "import '../../app/MyApp.tsx';",
      OTHER_ENTRY,
    ],
    [
      'app/ into the back office screens',
      'src/app/f.ts',
      "import '../backOfficeScreens/today/TodayScreen.tsx';",
      OFFICE_ROOMS,
    ],
    [
      'a phone screen into the back office',
      'src/screens/menu/f.ts',
      "import '../../backOffice/BackOffice.tsx';",
      OFFICE_ROOMS,
    ],
    [
      'main.tsx into the back office',
      'src/main.tsx',
      "import './backOffice/BackOffice.tsx';",
      OFFICE_ROOMS,
    ],
    [
      'ui/ into the back office screens',
      'src/ui/f.ts',
      "import '../backOfficeScreens/today/TodayScreen.tsx';",
      OFFICE_ROOMS,
    ],
    ['app code into devstack/', 'src/state/f.ts', "import '../../devstack/stack.ts';", DEVSTACK],
    ['a test into a higher room', 'src/state/f.test.ts', "import '../ui/money.ts';", UI],
  ])('%s is refused', async (_case, file, code, says) => {
    const messages = await lint(file, code);
    // Comparing the whole array demands exactly one message. A case therefore also fails when two
    // restrictions report the same import, or when another rule objects to the fixture text.
    expect(messages).toEqual([{ ruleId: RULE, message: expect.stringContaining(says) }]);
  });

  // The permitted counterparts, which keep the restrictions from growing too wide. Some repeat a
  // refused text from another place: the lazy import of MenuScreen is refused in src/ui/f.ts and
  // passes in src/app/f.ts, and the devstack import is refused in src/state/f.ts but passes in
  // src/state/f.test.ts.
  it.each([
    [
      'state/ over backend/ and platform/',
      'src/state/f.ts',
      "import '../backend/tables.ts';\nimport '../platform/debugLog/errorText.ts';",
    ],
    [
      'a screen within its own room',
      'src/screens/menu/f.ts',
      "import './MenuScreen.tsx';\nimport '../../state/failureText.ts';",
    ],
    [
      'app/ loading a screen later',
      'src/app/f.ts',
      "export const load = () => import('../screens/menu/MenuScreen.tsx');",
    ],
    ['main.tsx over app/', 'src/main.tsx', "import './app/MyApp.tsx';"],
    [
      'the back office over its screens',
      'src/backOffice/f.ts',
      "import '../backOfficeScreens/today/TodayScreen.tsx';\nimport '../ui/money.ts';",
    ],
    ['a test over devstack/', 'src/state/f.test.ts', "import '../../devstack/stack.ts';"],
  ])('%s passes', async (_case, file, code) => {
    // Empty means silence from the whole configuration, not just from the import rule, so a
    // fixture added here must satisfy the other rules too.
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('an SDK', () => {
  const barred = ['config', 'state', 'ui', 'screens/menu', 'backOfficeScreens/today', 'backOffice'];
  // The last entry is a file rather than a room: it shows that a test may import an SDK even
  // inside a barred room.
  const allowed = ['platform', 'backend', 'app', 'screens/menu/f.test'];

  it.each([
    '@capacitor/core',
    '@capacitor-firebase/authentication',
    '@capgo/background-geolocation',
    '@supabase/postgrest-js',
    'firebase/app',
    'leaflet',
    '@googlemaps/js-api-loader',
  ])('%s is imported only in platform/, backend/ and app/, or by a test', async (sdk) => {
    // Nine texts for each SDK: a plain import in each of the six barred rooms and in main.tsx,
    // which sits outside them, then a dynamic import and a type-only re-export, which are refused
    // as well.
    const refused = [
      ...barred.map((room) => [`src/${room}/f.ts`, `import '${sdk}';`]),
      ['src/main.tsx', `import '${sdk}';`],
      ['src/state/f.ts', `export const load = () => import('${sdk}');`],
      ['src/ui/f.ts', `export type * from '${sdk}';`],
    ];
    for (const [file, code] of refused) {
      // The test's name carries only the SDK, so the file and text are put into the compared
      // object to show in a failure which turn of the loop it was.
      expect({ file, code, messages: await lint(file, code) }).toEqual({
        file,
        code,
        messages: [{ ruleId: RULE, message: expect.stringContaining(SDK) }],
      });
    }
    for (const room of allowed) {
      // 'platform' becomes src/platform/f.ts, while 'screens/menu/f.test' already names its file
      // and becomes src/screens/menu/f.test.ts.
      const file = room.endsWith('.test') ? `src/${room}.ts` : `src/${room}/f.ts`;
      // Both forms share one text, so a single empty result covers the static and the dynamic
      // import.
      const code = `import '${sdk}';\nexport const load = () => import('${sdk}');`;
      expect({ file, messages: await lint(file, code) }).toEqual({ file, messages: [] });
    }
  });
});
