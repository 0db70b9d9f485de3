/*
 * Exercises the REST route that calls Postgres functions over HTTP, from matching arguments to
 * shaping results and reporting errors. The stack's address and service key come through vitest's
 * `inject`, so they must be provided before the module loads. A `beforeAll` hook creates the SQL
 * functions through the staff SQL route, and the tests then post to the rpc route and check status
 * and body. Where a function writes, the test reads `riders` back through staff SQL to learn
 * whether the change was kept or undone.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';

const url = inject('stackUrl');
// The functions and rows of these tests carry their own prefix; no stream watches `riders`.
// Only the staff write that table, so the calls go with the service key.
const serviceKey = inject('serviceKey');
/**
 * The process id keeps two runs on one stack apart: nothing here drops the functions, and a plain
 * `create function` fails on a signature that exists. The SQL uses the name unquoted, so it must
 * stay lowercase with underscores; Postgres would fold a capital and the URL would then name
 * another function. In process 4321, `fn('add')` is `rpc_test_4321_add`.
 */
const fn = (name: string) => `rpc_test_${process.pid}_${name}`;
const phone = (name: string) => `rpc-test-${process.pid}-${name}`;

/**
 * Parses the answer before looking at the status, so that a refused statement throws with the
 * whole error body as its message. A mistake in the setup SQL therefore stops the suite there, and
 * does not show up later as a puzzling 404.
 */
async function staffSql(sql: string): Promise<unknown[]> {
  const response = await fetch(`${url}/staff/api/sql`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${serviceKey}` },
    body: JSON.stringify({ sql }),
  });
  const body = await response.json();
  if (!response.ok) throw new Error(JSON.stringify(body));
  return body;
}

/**
 * The name goes into the URL as it stands: a test can append a query string to it, but must encode
 * special characters itself. A string body is sent untouched, which lets a test post broken JSON.
 * The response comes back whatever its status, and `headers` are spread last so they win over the
 * defaults.
 */
function rpc(name: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: serviceKey, 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Looks in the table itself, not at what the rpc call answered; an empty array means no row was
 * kept. The phone is pasted between single quotes, so `name` must not contain one.
 */
async function riderNames(name: string): Promise<unknown[]> {
  return staffSql(`select name from riders where phone = '${phone(name)}'`);
}

beforeAll(async () => {
  // Only `${` starts a substitution in a template literal, so the `$$` quotes and `$1` reach
  // Postgres as written. Two definitions depend on details: `refuse` inserts before it raises, so
  // there is a change to undo, and both `twice` functions call their argument `a`, so a JSON key
  // cannot choose between them.
  await staffSql(`
    create function ${fn('add')}(a integer, b integer default 10) returns integer
      language sql as $$ select a + b $$;
    create function ${fn('count_to')}(n integer) returns table(k integer, label text)
      language sql as $$ select i, 'n' || i from generate_series(1, n) i $$;
    create function ${fn('squares')}(n integer) returns setof integer
      language sql as $$ select i * i from generate_series(1, n) i $$;
    create function ${fn('rider')}(p text, label text) returns riders
      language sql as $$ insert into riders (phone, name) values (p, label) returning * $$;
    create function ${fn('note')}(p text) returns void
      language sql as $$ insert into riders (phone, name) values (p, 'noted') $$;
    create function ${fn('refuse')}(p text) returns integer language plpgsql as $$
      begin
        insert into riders (phone, name) values (p, 'never');
        raise exception 'Not enough coins' using detail = 'balance 3', hint = 'redeem fewer';
      end $$;
    create function ${fn('pay')}() returns integer language plpgsql as $$
      begin raise exception 'Payment required' using errcode = 'PT402'; end $$;
    create function ${fn('whole')}(jsonb) returns jsonb language sql as $$ select $1 -> 'x' $$;
    create function ${fn('echo')}(doc jsonb, tags text[]) returns jsonb
      language sql as $$ select jsonb_build_object('doc', doc, 'tags', to_jsonb(tags)) $$;
    create function ${fn('twice')}(a integer) returns integer language sql as $$ select a $$;
    create function ${fn('twice')}(a text) returns integer language sql as $$ select 0 $$;
  `);
});

describe('POST /rest/v1/rpc/<function>', () => {
  it('passes the body keys as named arguments, defaults filling the rest, and answers the value', async () => {
    // The second body leaves out `b`, so its default applies: 5 + 10 = 15. `toBe` also pins the
    // answer to a bare number, not one wrapped in an array or object.
    for (const [body, sum] of [
      [{ b: 2, a: 1 }, 3],
      [{ a: 5 }, 15],
    ] as const) {
      const response = await rpc(fn('add'), body);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(await response.json()).toBe(sum);
    }
  });

  it('converts JSON arguments by Postgres rules: objects to jsonb, arrays to arrays', async () => {
    // The comma in `'b,c'` would split that element in two if the array were written as the
    // unquoted literal `{a,b,c}`.
    const response = await rpc(fn('echo'), { doc: { n: [1, 'two'] }, tags: ['a', 'b,c'] });
    expect(await response.json()).toEqual({ doc: { n: [1, 'two'] }, tags: ['a', 'b,c'] });
  });

  it('answers a set of rows as an array that the query string filters, orders and limits', async () => {
    const all = await rpc(fn('count_to'), { n: 3 });
    expect(await all.json()).toEqual([
      { k: 1, label: 'n1' },
      { k: 2, label: 'n2' },
      { k: 3, label: 'n3' },
    ]);
    // Traced: `k=gte.2` leaves rows 2 and 3, the descending order puts 3 first, the limit keeps
    // it, and `select` then drops `k`, which could still be used to filter and sort.
    const cut = await rpc(`${fn('count_to')}?select=label&k=gte.2&order=k.desc&limit=1`, { n: 3 });
    expect(await cut.json()).toEqual([{ label: 'n3' }]);
    expect(await (await rpc(fn('squares'), { n: 3 })).json()).toEqual([1, 4, 9]);
  });

  it('answers a single row result as an object, and one row of a set when asked for an object', async () => {
    const stored = await rpc(fn('rider'), { p: phone('one'), label: 'Ravi' });
    expect(await stored.json()).toEqual({ phone: phone('one'), name: 'Ravi' });
    const single = { Accept: 'application/vnd.pgrst.object+json' };
    // The filter must act before the rows are counted: three rows become one, which fits a single
    // object. Without it, the next call gets 406.
    expect(await (await rpc(`${fn('count_to')}?k=eq.2`, { n: 3 }, single)).json()).toEqual({
      k: 2,
      label: 'n2',
    });
    const several = await rpc(fn('count_to'), { n: 3 }, single);
    expect(several.status).toBe(406);
    expect((await several.json()).code).toBe('PGRST116');
  });

  it('answers 204 for a function returning nothing, its change kept', async () => {
    const response = await rpc(fn('note'), { p: phone('note') });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
    expect(await riderNames('note')).toEqual([{ name: 'noted' }]);
  });

  it('reports a raised exception as 400 with its SQLSTATE and texts, and undoes the whole call', async () => {
    const response = await rpc(fn('refuse'), { p: phone('refused') });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: 'P0001',
      message: 'Not enough coins',
      details: 'balance 3',
      hint: 'redeem fewer',
    });
    // The insert ran before the exception, so an empty list here shows it was rolled back.
    expect(await riderNames('refused')).toEqual([]);
  });

  it('lets a function choose the HTTP status with a PT SQLSTATE', async () => {
    const response = await rpc(fn('pay'), {});
    expect(response.status).toBe(402);
    expect((await response.json()).code).toBe('PT402');
  });

  it('hands the whole body to a function of one unnamed json argument', async () => {
    // The body becomes `$1`, and `$1 -> 'x'` picks out `[1, 2]`. Matching `x` as an argument name
    // would find nothing, as the parameter has none.
    expect(await (await rpc(fn('whole'), { x: [1, 2] })).json()).toEqual([1, 2]);
  });

  // The messages list the keys that were sent, not the declared parameters: `{ b: 1 }` reads as
  // `add(b)`. An empty body changes the wording to "without parameters" and drops the clause about
  // a single unnamed argument.
  it.each([
    [
      'an unknown function',
      'nope',
      { a: 1 },
      'Could not find the function public.nope(a) in the schema cache',
      'Searched for the function public.nope with parameters a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    ],
    [
      'an unknown function without arguments',
      'nope',
      {},
      'Could not find the function public.nope without parameters in the schema cache',
      'Searched for the function public.nope without parameters, but no matches were found in the schema cache.',
    ],
    [
      'an argument the function does not take',
      fn('add'),
      { a: 1, z: 2 },
      `Could not find the function public.${fn('add')}(a, z) in the schema cache`,
      `Searched for the function public.${fn('add')} with parameters a, z or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    ],
    [
      'a required argument left out',
      fn('add'),
      { b: 1 },
      `Could not find the function public.${fn('add')}(b) in the schema cache`,
      `Searched for the function public.${fn('add')} with parameters b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    ],
  ])('answers 404 PGRST202 for %s', async (_name, name, body, message, details) => {
    const response = await rpc(name, body);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 'PGRST202', message, details, hint: null });
  });

  // `twice` answers 300 because both overloads fit the key `a`. The value `'many'` fails later:
  // the function is found by name, then the cast to integer is refused.
  it.each([
    ['two functions that take the same names', fn('twice'), { a: 1 }, 300, 'PGRST203'],
    ['a body that is not JSON', fn('add'), '{"a":', 400, 'PGRST102'],
    ['an argument of the wrong type', fn('add'), { a: 'many' }, 400, '22P02'],
    [
      'a filter on a column the result lacks',
      `${fn('count_to')}?nope=eq.1`,
      { n: 1 },
      400,
      '42703',
    ],
  ])('answers %s with PostgREST’s status and code', async (_name, name, body, status, code) => {
    const response = await rpc(name, body);
    expect(response.status).toBe(status);
    expect((await response.json()).code).toBe(code);
  });

  it('takes argument values and names as data, never as SQL', async () => {
    const value = `x'); delete from riders; --`;
    const stored = await rpc(fn('rider'), { p: phone('inj'), label: value });
    expect((await stored.json()).name).toBe(value);
    // The key matches no parameter name, so the lookup ends in 404 before any function runs.
    const named = await rpc(fn('add'), { 'a := 1); delete from riders; --': 1 });
    expect(named.status).toBe(404);
    const quoted = await rpc(encodeURIComponent(`${fn('add')}"(1); delete from riders; --`), {});
    expect(quoted.status).toBe(404);
    // The row stored at the start of the test is still there, so neither `delete` was executed.
    expect(await riderNames('inj')).toEqual([{ name: value }]);
  });

  it('needs the API key like every REST request', async () => {
    // Calls `fetch` directly because `rpc()` would add the `apikey` header.
    const response = await fetch(`${url}/rest/v1/rpc/${fn('add')}`, {
      method: 'POST',
      body: '{"a":1}',
    });
    expect(response.status).toBe(401);
  });
});
