// The JavaScript a first page load fetches (the entry chunk and everything it imports
// statically) against what screens fetch later, both gzipped, from a fresh production build,
// for each page of the build: the phone app and the back office, each with its own budget.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Realtime, the sign-in SDK, the maps, push, the message bars, every screen but the splash
// and the back office's dialogs load later; the first loads stay within these.
const PAGES = [
  { name: 'The app', entry: 'index.html', budgetKb: 113 },
  { name: 'The back office', entry: 'backoffice/index.html', budgetKb: 112 },
];

/** The page's chunk and its static imports, recursively: all a first load fetches. */
function firstLoadChunks(manifest: Manifest, entry: string): Set<string> {
  if (!manifest[entry]?.isEntry) throw new Error(`The build has no entry ${entry}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    manifest[key].imports?.forEach(visit);
  };
  visit(entry);
  return seen;
}

/** The page's dynamic imports and theirs, less what the first load already has. */
function laterChunks(manifest: Manifest, entry: string, first: Set<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    manifest[key].imports?.forEach(visit);
    manifest[key].dynamicImports?.forEach(visit);
  };
  visit(entry);
  return new Set([...seen].filter((key) => !first.has(key)));
}

const outDir = await mkdtemp(join(tmpdir(), 'velmora-bundle-'));
try {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(
    await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const sizes = new Map<string, number>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.file.endsWith('.js'))
      sizes.set(key, gzipSync(await readFile(join(outDir, chunk.file))).length / 1000);
  }
  const total = (keys: Set<string>) =>
    [...keys].reduce((sum, key) => sum + (sizes.get(key) ?? 0), 0);

  for (const { name, entry, budgetKb } of PAGES) {
    const first = firstLoadChunks(manifest, entry);
    const later = laterChunks(manifest, entry, first);
    const rows = [...first, ...later]
      .filter((key) => sizes.has(key))
      .map(
        (key) =>
          `  ${sizes.get(key)!.toFixed(1).padStart(7)} kB  ${first.has(key) ? 'first load' : 'later     '}  ${manifest[key].file}`,
      );
    console.log(`\n${name} (${entry})`);
    console.log(rows.sort().reverse().join('\n'));
    const firstKb = total(first);
    console.log(
      `First-load JS (gzipped): ${firstKb.toFixed(1)} kB of a ${budgetKb} kB budget${firstKb > budgetKb ? ' (over it)' : ''}`,
    );
    console.log(`Loaded later (gzipped):  ${total(later).toFixed(1)} kB`);
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
