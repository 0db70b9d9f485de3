// The JavaScript a first page load fetches (the entry chunk and everything it imports
// statically) against what screens fetch later, both gzipped, from a fresh production build.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUDGET_KB = 150;

/** The entry's chunk and its static imports, recursively: all a first load fetches. */
function firstLoadChunks(manifest: Manifest): Set<string> {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    manifest[key].imports?.forEach(visit);
  };
  visit(entry);
  return seen;
}

async function gzippedKb(outDir: string, file: string): Promise<number> {
  return gzipSync(await readFile(join(outDir, file))).length / 1000;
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
  const first = firstLoadChunks(manifest);

  let firstLoad = 0;
  let later = 0;
  const rows: string[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const size = await gzippedKb(outDir, chunk.file);
    if (first.has(key)) firstLoad += size;
    else later += size;
    rows.push(
      `  ${size.toFixed(1).padStart(7)} kB  ${first.has(key) ? 'first load' : 'later     '}  ${chunk.file}`,
    );
  }
  console.log(rows.sort().reverse().join('\n'));
  console.log(`\nFirst-load JS (gzipped): ${firstLoad.toFixed(1)} kB of a ${BUDGET_KB} kB budget`);
  console.log(`Loaded later (gzipped):  ${later.toFixed(1)} kB`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
