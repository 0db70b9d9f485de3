/*
 * Starts Vite's dev server with the project's own config and asks it over HTTP for paths inside
 * and beside the app. The setup plants a probe file in the stack's data folder, so the first group
 * of requests can look for its text in the answers; the second group expects a 403, and the third
 * a 200 with a fitting content type. The server and its base address are set once and shared by
 * the tests, and the teardown closes the server before removing the probe.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

// The dev server as `npm start` runs it, on a free port, asked for what lies beside the app.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * ROOT ends with a slash, being made from the URL '..', so no separator is written here.
 */
const DATA = `${ROOT}.devstack-data`;
/**
 * Process id and time keep this folder apart from real stack data and other runs; the teardown
 * deletes just this folder.
 */
const PROBE = `probe-${process.pid}-${Date.now()}`;

let server: ViteDevServer;
let base: string;

beforeAll(async () => {
  mkdirSync(`${DATA}/${PROBE}`, { recursive: true });
  writeFileSync(`${DATA}/${PROBE}/jwt-secret`, 'not for the network');
  server = await createServer({
    configFile: `${ROOT}vite.config.ts`,
    root: ROOT,
    logLevel: 'silent',
    server: { port: 0, strictPort: false },
  });
  await server.listen();
  // A pipe's address is a string and a closed server's is null; neither has a port to build the
  // base from.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The dev server has no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await server?.close();
  rmSync(`${DATA}/${PROBE}`, { recursive: true, force: true });
});

const body = async (path: string) => {
  const answer = await fetch(base + path);
  return { status: answer.status, text: await answer.text() };
};

describe('the dev server', () => {
  it.each([
    `/.devstack-data/${PROBE}/jwt-secret`,
    `/.devstack-data/${PROBE}/jwt-secret?raw`,
    `/.devstack-data/${PROBE}/jwt-secret?import`,
    `/@fs${DATA}/${PROBE}/jwt-secret`,
    `/src/../.devstack-data/${PROBE}/jwt-secret`,
    `/src/%2e%2e/.devstack-data/${PROBE}/jwt-secret`,
  ])('never serves the stack data folder: %s', async (path) => {
    const { text } = await body(path);
    expect(text).not.toContain('not for the network');
  });

  it.each([
    '/devstack/keys.ts',
    '/devstack/seed.ts?raw',
    '/supabase/migrations/20270105000100_people_and_sign_in.sql',
    '/package.json',
    '/vite.config.ts',
    '/.env.example',
    '/e2e/harness.ts',
    '/@fs/etc/passwd',
  ])('serves nothing outside the app sources and assets: %s', async (path) => {
    expect((await body(path)).status).toBe(403);
  });

  it.each([
    ['/', 'text/html'],
    ['/backoffice/', 'text/html'],
    ['/src/main.tsx', 'javascript'],
    ['/assets/images/logo.png', 'image/png'],
    ['/favicon.png', 'image/png'],
    ['/node_modules/@fontsource/outfit/files/outfit-latin-700-normal.woff2', 'font/woff2'],
  ])('still serves the app: %s', async (path, type) => {
    const answer = await fetch(base + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
  });
});
