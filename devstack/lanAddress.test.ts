/*
 * Checks who can reach a stack with and without a LAN address. Two stacks run side by side for the
 * whole suite, one on loopback and one on this machine's own IPv4 address, and are probed over
 * real HTTP. On a machine without such an address the suite is skipped.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type RunningStack } from './stack.ts';

/** An IPv4 address of this machine other than loopback, where there is one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

/**
 * A refused connection and a two-second timeout both count as no answer, so the check gives false
 * instead of throwing.
 */
const answers = (url: string) =>
  fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) }).then(
    (response) => response.ok,
    () => false,
  );

describe.skipIf(lanAddress === undefined)('a stack for phones on the LAN', () => {
  let local: RunningStack;
  let lan: RunningStack;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the tests read them back from each stack's `url`.
    [local, lan] = await Promise.all([
      startStack({ port: 0, dataDir: null }),
      startStack({ port: 0, dataDir: null, lanAddress }),
    ]);
  });
  afterAll(() => Promise.all([local.stop(), lan.stop()]));

  it('listens beyond loopback only when asked, and names itself by the LAN address', async () => {
    const port = (url: string) => new URL(url).port;
    expect(lan.url).toBe(`http://${lanAddress}:${port(lan.url)}`);
    expect(await answers(lan.url)).toBe(true);
    expect(await answers(`http://${lanAddress}:${port(local.url)}`)).toBe(false);
    expect(await answers(local.url)).toBe(true);
  });

  it('hands a LAN build its own address for the database and the pictures', async () => {
    const config = (await (await fetch(`${lan.url}/dev/config`)).json()) as Record<string, string>;
    expect(config.supabaseUrl).toBe(lan.url);
    const [picture] = await lan.sql<{ image_url: string }>(
      'select image_url from menu where image_url is not null limit 1',
    );
    expect(picture.image_url.startsWith(`${lan.url}/storage/`)).toBe(true);
  });
});
