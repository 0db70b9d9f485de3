/*
 * Drives the stack's REST endpoint over real HTTP, with raw requests where status, headers or the
 * exact error body matter and through supabase-js where the client's own handling takes part.
 * Address and service key are injected by the vitest setup, so the stack must be up before the
 * file loads. Most tests that need rows seed them first, then send the request under test, and
 * read the table back where the stored state matters. Nothing here deletes rows, so the tests
 * share one growing set and narrow their checks to names of their own.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import { makeKeys } from './keys.ts';

const url = inject('stackUrl');
// Rows of these tests live in `riders`, which no stream watches, under their own prefix. Only
// the staff write that table, so the requests go with the service key.
const serviceKey = inject('serviceKey');
const db = createClient(url, serviceKey);
/**
 * The process id keeps the rows of separate runs apart in one database. Each seeded `phone` starts
 * with it.
 */
const prefix = `rest-test-${process.pid}-`;

/**
 * Sends one raw request. `path` goes into the URL as it stands, so callers encode special
 * characters themselves. A `key` of null sends no apikey at all, while leaving it out falls back
 * to the service key.
 */
function rest(
  path: string,
  init: RequestInit = {},
  key: string | null = serviceKey,
): Promise<Response> {
  // Copying into a new Headers object accepts any form of `init.headers` and leaves the caller's
  // object unchanged.
  const headers = new Headers(init.headers);
  if (key !== null) headers.set('apikey', key);
  if (init.body !== undefined && !headers.has('Content-Type'))
    headers.set('Content-Type', 'application/json');
  // `headers` must come after the spread, or the caller's own headers would replace the completed
  // set and drop the apikey.
  return fetch(`${url}/rest/v1/${path}`, { ...init, headers });
}

/**
 * Reads back all rows of this run, whichever test wrote them. The fixed order by `phone` lets two
 * snapshots be compared with `toEqual`.
 */
async function riders(): Promise<{ phone: string; name: string }[]> {
  const { data, error } = await db
    .from('riders')
    .select('phone,name')
    .like('phone', `${prefix}*`)
    .order('phone');
  expect(error).toBeNull();
  return data ?? [];
}

/**
 * Stores each name under `phone` = prefix + name. An upsert lets repeated cases seed the same
 * names again without a key conflict, and resets a changed name.
 */
async function seedRiders(...names: string[]): Promise<void> {
  const { error } = await db
    .from('riders')
    .upsert(names.map((name) => ({ phone: `${prefix}${name}`, name })));
  expect(error).toBeNull();
}

describe('bad requests answer an error and the stack keeps serving', () => {
  const json = (value: unknown) => ({ method: 'POST', body: JSON.stringify(value) });
  // Columns are title, path, request init, expected status and expected code. `%E0` is a lone
  // UTF-8 lead byte that `decodeURIComponent` throws on; it has to end as an unknown table, not as
  // a crash.
  it.each([
    ['unknown column in select', 'menu?select=id,nope', {}, 400, '42703'],
    ['unknown column in a filter', 'menu?nope=eq.1', {}, 400, '42703'],
    ['unknown column in order', 'menu?order=nope.desc', {}, 400, '42703'],
    [
      'unknown column in an insert body',
      'riders',
      json({ phone: `${prefix}x`, nope: 1 }),
      400,
      'PGRST204',
    ],
    [
      'unknown column in an update body',
      `riders?phone=eq.${prefix}x`,
      { method: 'PATCH', body: '{"nope":1}' },
      400,
      'PGRST204',
    ],
    ['unknown table', 'nope', {}, 404, 'PGRST205'],
    ['a table name with a malformed escape', '%E0', {}, 404, 'PGRST205'],
    ['an in-list without brackets', 'menu?id=in.a,b', {}, 400, 'PGRST100'],
    ['an unknown operator', 'menu?price=between.1', {}, 400, 'PGRST100'],
    ['an unknown is value', 'menu?price=is.maybe', {}, 400, 'PGRST100'],
    ['a malformed order', 'menu?order=name.sideways', {}, 400, 'PGRST100'],
    ['a value of the wrong type', 'menu?price=eq.abc', {}, 400, '22P02'],
    ['a body that is not JSON', 'riders', { method: 'POST', body: '{"phone":' }, 400, 'PGRST102'],
    [
      'array rows with different keys',
      'riders',
      json([{ phone: `${prefix}y` }, { name: 'n' }]),
      400,
      'PGRST102',
    ],
    ['an update of every row', 'riders', { method: 'PATCH', body: '{"name":"all"}' }, 400, '21000'],
    ['a delete of every row', 'riders', { method: 'DELETE' }, 400, '21000'],
    [
      'a schema that is not exposed',
      'menu',
      { headers: { 'Accept-Profile': 'devstack' } },
      406,
      'PGRST106',
    ],
  ])('%s', async (_name, path, init: RequestInit, status, code) => {
    const response = await rest(path, init);
    expect(response.status).toBe(status);
    const body = await response.json();
    expect(body).toMatchObject({ code });
    // `toMatchObject` would let fields be missing. This demands exactly four keys, so `details`
    // and `hint` must be present even when they are null.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // A second, valid request after the failed one shows that the error did not take the server
    // down.
    expect((await rest('menu?select=id&id=eq.shop_status')).status).toBe(200);
  });

  it('names the unknown pieces in PostgREST words', async () => {
    expect(await (await rest('menu?select=nope')).json()).toEqual({
      code: '42703',
      message: 'column menu.nope does not exist',
      details: null,
      hint: null,
    });
    expect((await (await rest('nope')).json()).message).toBe(
      "Could not find the table 'public.nope' in the schema cache",
    );
    const body = await (await rest('riders', json({ nope: 1 }))).json();
    expect(body.message).toBe("Could not find the 'nope' column of 'riders' in the schema cache");
    expect((await (await rest('riders', { method: 'POST', body: 'x' })).json()).message).toBe(
      'Empty or invalid json',
    );
  });

  it('answers 409 for a duplicate key', async () => {
    await seedRiders('dup');
    // This has to be a plain insert: the upsert in `seedRiders` would overwrite the row instead of
    // colliding. Only `phone` repeats, so the conflict comes from that column.
    const { error, status } = await db
      .from('riders')
      .insert({ phone: `${prefix}dup`, name: 'again' });
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
  });

  // The first case passes null rather than undefined, because undefined would trigger the default
  // parameter and send the service key.
  it.each([
    ['no apikey', null, 'No API key found in request'],
    ['a key signed with another secret', makeKeys('another secret').anonKey, 'Invalid API key'],
    ['a key that is no token', 'not-a-key', 'Invalid API key'],
  ])('refuses a request with %s', async (_name, key, message) => {
    const response = await rest('menu', {}, key);
    expect(response.status).toBe(401);
    expect((await response.json()).message).toBe(message);
  });

  it('refuses a valid apikey beside a forged bearer token', async () => {
    // `rest` still adds the valid service key as apikey, so the 401 can come only from the bearer
    // token, which is signed with a different secret.
    const response = await rest('menu', {
      headers: { Authorization: `Bearer ${makeKeys('x').anonKey}` },
    });
    expect(response.status).toBe(401);
  });
});

describe('injection attempts change nothing', () => {
  // Each value would widen the match or end the statement if it were pasted into SQL. Taken as
  // text it equals no stored row, so the right answer is 200 with an empty list, not an error.
  it.each([
    ['a filter value', `phone=eq.${encodeURIComponent(`x' or '1'='1`)}`],
    ['an in-list value', `phone=in.(${encodeURIComponent(`"a');delete from riders;--"`)})`],
    ['a like pattern', `name=like.${encodeURIComponent(`%' or 1=1 --`)}`],
  ])('in %s: it is taken as a value', async (_name, filter) => {
    await seedRiders('inj-a', 'inj-b');
    const response = await rest(`riders?select=phone&${filter}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
    // `riders()` also returns rows of other tests, so this asks only that the two seeded names are
    // still among them.
    expect((await riders()).map((row) => row.name)).toEqual(
      expect.arrayContaining(['inj-a', 'inj-b']),
    );
  });

  it.each([
    ['select', `riders?select=${encodeURIComponent('phone from riders; delete from riders; --')}`],
    ['select, quoted', `riders?select=${encodeURIComponent('"phone""; delete from riders; --"')}`],
    ['a filter column', `riders?${encodeURIComponent('phone;delete from riders')}=eq.1`],
    ['order', `riders?order=${encodeURIComponent('phone;delete from riders')}`],
    ['a body key', 'riders'],
  ])('in a column name in %s: the request fails and the table is intact', async (name, path) => {
    // Seeding first makes sure the table has rows to lose; otherwise comparing two empty snapshots
    // would prove nothing.
    await seedRiders(`col-${name}`);
    const before = await riders();
    // A body key can only travel in a POST; the other cases carry their text in the URL of a plain
    // GET.
    const init =
      name === 'a body key'
        ? { method: 'POST', body: JSON.stringify({ 'phone) values (1); --': 'x' }) }
        : {};
    const response = await rest(path, init);
    expect(response.status).toBe(400);
    const body = await response.json();
    // Which code comes back depends on whether the text fails while being parsed or when the
    // column is looked up, so three are accepted.
    expect(body.code).toMatch(/^(42703|PGRST204|PGRST100)$/);
    // Every phone of this run contains the prefix and none of the requests does, so finding it
    // here would mean that row data leaked into the error.
    expect(JSON.stringify(body)).not.toContain(prefix);
    expect(await riders()).toEqual(before);
  });
});

describe('REST details the client relies on', () => {
  it('answers the browser preflight for the headers supabase-js sends', async () => {
    // Calls `fetch` directly because `rest` would add an apikey. Browsers send a preflight without
    // the custom headers, so it has to be answered without a key.
    const response = await fetch(`${url}/rest/v1/menu`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'apikey,authorization,x-client-info,content-type,content-profile,prefer',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Splitting and trimming makes the check independent of header order and spacing. A missing
    // header gives undefined and fails below.
    const allowed = response.headers
      .get('access-control-allow-headers')
      ?.split(',')
      .map((header) => header.trim());
    expect(allowed).toEqual(
      expect.arrayContaining([
        'apikey',
        'authorization',
        'x-client-info',
        'content-type',
        'content-profile',
        'prefer',
      ]),
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('reports the range it returns, with the total when counted', async () => {
    await seedRiders('range-1', 'range-2', 'range-3', 'range-4');
    // Four rows match; offset 1 and limit 2 leave the second and third. Content-Range counts from
    // zero with both ends included, hence `1-2`, and `*` stands for a total nobody asked for.
    const filter = `phone=like.${prefix}range-*&order=phone&limit=2&offset=1`;
    const plain = await rest(`riders?select=name&${filter}`);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-range')).toBe('1-2/*');
    // A browser hides this header from cross-origin scripts unless it is listed as exposed.
    expect(plain.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(await plain.json()).toEqual([{ name: 'range-2' }, { name: 'range-3' }]);
    // With the count requested, the total is the 4 matches before the limit. Two of four is a
    // partial result, so the status becomes 206.
    const counted = await rest(`riders?select=name&${filter}`, {
      headers: { Prefer: 'count=exact' },
    });
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe('1-2/4');
    const none = await rest(`riders?phone=eq.${prefix}none`);
    expect(none.headers.get('content-range')).toBe('*/*');
  });

  it('reads in-lists in PostgREST form: quoted with escapes, or taken as they stand', async () => {
    await seedRiders('list,1', 'list"2', 'list(3)', 'list\\4', 'list5');
    // After JavaScript unescaping, the second entry is sent as `list\"2` in quotes and the fourth
    // with a doubled backslash. The last has no outer quotes, so its inner quote is an ordinary
    // character.
    const list = [
      `"${prefix}list,1"`,
      `"${prefix}list\\"2"`,
      `"${prefix}list(3)"`,
      `"${prefix}list\\\\4"`,
      `${prefix}list"2`,
    ];
    const response = await rest(
      `riders?select=name&order=name&phone=in.(${encodeURIComponent(list.join(','))})`,
    );
    // Five entries yield four rows because the second and last name the same one. `list5` is
    // seeded but not listed, so it must stay out.
    expect(await response.json()).toEqual([
      { name: 'list"2' },
      { name: 'list(3)' },
      { name: 'list,1' },
      { name: 'list\\4' },
    ]);
  });

  // Expected names stand in the order of JavaScript's default sort, capitals before small letters,
  // to match the sorted result below.
  it.each([
    ['like, which tells capitals apart', 'like.A*', ['Ab', 'Ac']],
    ['ilike, which does not', 'ilike.a*', ['Ab', 'Ac', 'ab']],
    ['like with * for any run of characters, first', 'like.*b', ['Ab', 'Xb', 'ab']],
    ['like with a * at either end', 'like.*A*', ['Ab', 'Ac']],
    ['like without a *, the whole text', 'like.A', []],
    ['not.like', 'not.like.A*', ['Xb', 'ab']],
    ['not.eq', 'not.eq.Ab', ['Ac', 'Xb', 'ab']],
    ['not.in', 'not.in.(Ab,ab)', ['Ac', 'Xb']],
    ['not.is', 'not.is.null', ['Ab', 'Ac', 'Xb', 'ab']],
  ])('filters with %s', async (_case, filter, names) => {
    // Does not use `seedRiders`, since here `name` must be the bare text while `phone` carries the
    // extra `like-` part.
    const { error } = await db
      .from('riders')
      .upsert(['Ab', 'ab', 'Xb', 'Ac'].map((name) => ({ phone: `${prefix}like-${name}`, name })));
    expect(error).toBeNull();
    // The phone filter is combined with the case's own filter. Without it the negated cases would
    // also return rows of other tests.
    const response = await rest(
      `riders?select=name&phone=like.${prefix}like-*&name=${encodeURIComponent(filter)}`,
    );
    expect(response.status).toBe(200);
    const found = ((await response.json()) as { name: string }[]).map(({ name }) => name);
    expect(found.sort()).toEqual(names);
  });

  it('answers single with 406 and the row count when several rows match', async () => {
    await seedRiders('single-1', 'single-2');
    const response = await rest(`riders?phone=like.${prefix}single-*`, {
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    expect(response.status).toBe(406);
    expect(await response.json()).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 2 rows',
      hint: null,
    });
  });

  it('undoes an update asked for as single when it touches several rows', async () => {
    await seedRiders('undo-1', 'undo-2');
    // How many rows are touched is known only once the update has run, so the refusal has to roll
    // the change back as well as answer 406.
    const { error, status } = await db
      .from('riders')
      .update({ name: 'changed' })
      .like('phone', `${prefix}undo-*`)
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.details).toBe('The result contains 2 rows');
    // Had the update stayed, both names would read `changed`.
    expect(
      (await riders()).filter((row) => row.phone.includes('undo')).map((row) => row.name),
    ).toEqual(['undo-1', 'undo-2']);
  });

  it('strips nulls when asked to', async () => {
    const { data, error } = await db
      .from('menu')
      .select('id,image_url')
      .eq('id', 'shop_status')
      .stripNulls();
    expect(error).toBeNull();
    // `image_url` was selected but is missing here: its null value is left out of the object
    // instead of being sent as null.
    expect(data).toEqual([{ id: 'shop_status' }]);
  });
});
