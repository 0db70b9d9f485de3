// The hosted service's limits on one request: a row cap per read and a statement time per role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restHeaders, signIn, startOwnStack, type Caller } from '../test/identities.ts';
import type { RunningStack } from './stack.ts';

let stack: RunningStack;

beforeAll(async () => {
  stack = await startOwnStack();
  await stack.sql(`create table public.many (id int primary key)`);
  await stack.sql(`grant select on public.many to anon, authenticated`);
  await stack.sql(`insert into public.many select generate_series(1, 1200)`);
  await stack.sql(`create table public.naps (id serial primary key, seconds float)`);
  // A call that writes, then takes its time.
  await stack.sql(
    `create function public.nap(seconds float) returns int language plpgsql security definer as $$
     begin
       insert into public.naps (seconds) values (seconds);
       perform pg_sleep(seconds);
       return 1;
     end $$`,
  );
  await stack.sql(`grant execute on function public.nap(float) to anon, authenticated`);
});

afterAll(() => stack.stop());

const target = () => ({ url: stack.url, anonKey: stack.anonKey, serviceKey: stack.serviceKey });

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${stack.url}/rest/v1/${path}`, {
    headers: { ...restHeaders('nobody', target()), ...headers },
  });
  return {
    status: response.status,
    range: response.headers.get('Content-Range'),
    rows: await response.json(),
  };
}

describe('reads', () => {
  it.each([
    ['no limit', 'many?select=id&order=id', 1000, '0-999/*'],
    ['a larger limit', 'many?select=id&order=id&limit=5000', 1000, '0-999/*'],
    ['a smaller limit', 'many?select=id&order=id&limit=7', 7, '0-6/*'],
    ['an offset past the cap', 'many?select=id&order=id&offset=1100', 100, '1100-1199/*'],
  ])('answer at most 1,000 rows: %s', async (_case, path, count, range) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.rows).toHaveLength(count);
    expect(answer.range).toBe(range);
  });

  it('count every match while answering the first 1,000', async () => {
    const answer = await get('many?select=id', { Prefer: 'count=exact' });
    expect(answer.status).toBe(206);
    expect(answer.range).toBe('0-999/1200');
  });
});

describe('statement time', () => {
  const nap = async (caller: Caller, seconds: number) => {
    const response = await fetch(`${stack.url}/rest/v1/rpc/nap`, {
      method: 'POST',
      headers: { ...restHeaders(caller, target()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ seconds }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  const naps = async (seconds: number) =>
    (await stack.sql(`select count(*)::int as n from public.naps where seconds = $1`, [seconds]))[0]
      .n;

  it('cancels an anonymous request past 3 s and keeps nothing of it, where a signed-in one may run 8 s', async () => {
    expect(await nap('nobody', 3.2)).toEqual({
      status: 500,
      body: expect.objectContaining({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      }),
    });
    expect(await naps(3.2)).toBe(0);
    const person = await signIn('919000029001');
    expect(await nap(person, 3.3)).toEqual({ status: 200, body: 1 });
    expect(await naps(3.3)).toBe(1);
    expect(await nap('nobody', 0.1)).toEqual({ status: 200, body: 1 });
  }, 20_000);
});
