// `npm test`: types, lint, unit and integration tests, then the end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIN = join(ROOT, 'node_modules', '.bin');
// The tools' own `#!/usr/bin/env node` must find this Node, not an older one on PATH.
const PATH = [dirname(process.execPath), BIN, process.env.PATH ?? ''].join(delimiter);

interface Step {
  name: string;
  tool: string;
  args: string[];
  env?: Record<string, string>;
}

/**
 * Runs one tool to its end, with its output going straight to this terminal. spawnSync does not
 * throw when the tool cannot start: it sets result.error and leaves status null, as it also does
 * when a signal kills the tool. Comparing with 0 counts both as failures.
 */
function run(step: Step): boolean {
  console.log(`\n▶ ${step.name}: ${step.tool} ${step.args.join(' ')}`);
  const result = spawnSync(join(BIN, step.tool), step.args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PATH, ...step.env },
  });
  if (result.error) console.error(`${step.name} could not start: ${result.error.message}`);
  return result.status === 0;
}

const steps: Step[] = [
  { name: 'Type check', tool: 'tsc', args: ['-p', '.', '--noEmit'] },
  { name: 'Lint', tool: 'eslint', args: ['.'] },
  { name: 'Unit and integration tests', tool: 'vitest', args: ['run'] },
];

const failed: string[] = [];
// A failing step does not stop the loop, so one run reports type, lint and test failures together.
for (const step of steps) if (!run(step)) failed.push(step.name);

const chromium = findChromium();
const e2e = 'End-to-end tests';
// Without Chromium the outcome depends on CI: exactly "true" records a failure, while any other
// value only prints a notice and can still end in success.
if (chromium) {
  if (!run({ name: e2e, tool: 'playwright', args: ['test'], env: { CHROMIUM_PATH: chromium } })) {
    failed.push(e2e);
  }
} else if (process.env.CI === 'true') {
  console.error(
    `\n✖ ${e2e}: no Chromium on PATH (chromium, chromium-browser) or in CHROMIUM_PATH, and CI=true requires them.`,
  );
  failed.push(e2e);
} else {
  console.log(
    `\n⚠ ${e2e} skipped: no Chromium on PATH (chromium, chromium-browser) or in CHROMIUM_PATH.`,
  );
}

// The exit code is decided only here, after every step has had its turn.
if (failed.length > 0) {
  console.error(`\n✖ Failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n✔ All checks passed');
