// Who may do what, against a stack of its own (other files change the shared stack's rows):
// every cell of the access table through supabase-js and through raw REST requests, each
// checked against the database before and after.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  clientAs,
  forgedIdToken,
  restHeaders,
  signIn,
  startOwnStack,
  type Caller,
  type Person,
  type Target,
} from '../test/identities.ts';
import {
  A,
  AT,
  B,
  CALLERS,
  CASES,
  FIXTURE,
  FIXTURE_POOL_LEFT,
  KEY,
  MOBILE,
  type Case,
  type Operation,
  type Outcome,
  type Who,
} from './accessCases.ts';
import type { RunningStack } from './stack.ts';
import { tableDigests } from './testKit.ts';

/**
 * The common form both protocols reduce their replies to, so that attempt can hold supabase-js and
 * raw REST to the same expectations.
 */
interface Answer {
  status: number;
  /**
   * Null when the request succeeded. Through viaRest, a refusal whose body carries no code gives
   * an empty string instead.
   */
  code: string | null;
  /** The refusal's text, when there is one. */
  message: string | null;
  /**
   * What a refusal leaves here differs by protocol: viaRest keeps the parsed error object,
   * viaSupabase whatever the client puts in data.
   */
  body: unknown;
}

type Protocol = (caller: Caller, op: Operation) => Promise<Answer>;

let stack: RunningStack;
let target: Target;
/**
 * Filled in place by beforeAll. The test lists are built before that hook runs, so they may hold
 * only names and functions that look a caller up later.
 */
const callers = {} as Record<Who, Caller>;
/**
 * The rows of each table in KEY as they stood after the fixture, used both to build restoreSql and
 * as the expected rows where a caller sees 'all'.
 */
let fixtureRows: Record<string, Record<string, unknown>[]>;
let restoreSql: string;
/**
 * Table digests taken after a restore. An attempt without setup uses them as its "before", which
 * holds only while each attempt leaves the fixture restored.
 */
let clean: Record<string, string>;

/** supabase-js as the app calls it: `return=minimal` for writes, so nothing is read back. */
const viaSupabase: Protocol = async (caller, op) => {
  const db: SupabaseClient = clientAs(caller, target);
  // The branches return query builders of different types. A builder sends its request when it is
  // awaited, so the single await here sends exactly one.
  const answer = await (() => {
    switch (op.verb) {
      case 'select':
        return db.from(op.table).select('*');
      case 'insert':
        return db.from(op.table).insert(op.row);
      case 'upsert':
        return db.from(op.table).upsert(op.row, { onConflict: op.onConflict });
      case 'update':
        return db
          .from(op.table)
          .update(op.set)
          .eq(...op.where);
      case 'delete':
        return db
          .from(op.table)
          .delete()
          .eq(...op.where);
      case 'call':
        return db.rpc(op.fn, op.args);
    }
  })();
  return {
    status: answer.status,
    code: answer.error?.code ?? null,
    message: answer.error?.message ?? null,
    body: answer.data,
  };
};

/** PostgREST requests by hand, writes asking for the rows back; nobody sends no token at all. */
const viaRest: Protocol = async (caller, op) => {
  const headers: Record<string, string> =
    caller === 'nobody' ? { apikey: target.anonKey } : restHeaders(caller, target);
  // GET and DELETE pass no body, and undefined is kept out of JSON.stringify for them. Upsert
  // replaces the default Prefer value because it needs a second directive.
  const send = (method: string, path: string, body?: unknown, prefer = 'return=representation') =>
    fetch(`${target.url}/rest/v1/${path}`, {
      method,
      headers: { ...headers, 'Content-Type': 'application/json', Prefer: prefer },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Builds PostgREST's equality filter: ['id', 'a&b'] becomes id=eq.a%26b. Unencoded, the & would
  // end the value and widen or break the filter.
  const filter = (where: [string, string]) => `${where[0]}=eq.${encodeURIComponent(where[1])}`;
  const response = await (() => {
    switch (op.verb) {
      case 'select':
        return send('GET', `${op.table}?select=*`);
      case 'insert':
        return send('POST', op.table, op.row);
      case 'upsert':
        // To PostgREST an upsert is a POST with merge-duplicates. Without on_conflict it resolves
        // conflicts on the primary key.
        return send(
          'POST',
          `${op.table}${op.onConflict ? `?on_conflict=${op.onConflict}` : ''}`,
          op.row,
          'return=representation,resolution=merge-duplicates',
        );
      case 'update':
        return send('PATCH', `${op.table}?${filter(op.where)}`, op.set);
      case 'delete':
        return send('DELETE', `${op.table}?${filter(op.where)}`);
      case 'call':
        return send('POST', `rpc/${op.fn}`, op.args);
    }
  })();
  // Read as text first, because an empty body would make response.json() throw. A body that is
  // neither empty nor JSON still throws and fails the attempt.
  const text = await response.text();
  const body: unknown = text === '' ? null : JSON.parse(text);
  // Only an unsuccessful response counts as a refusal, so a successful call that answers an object
  // with its own code or message field is not taken for one.
  const refusal =
    response.ok || typeof body !== 'object' || body === null
      ? null
      : (body as { code?: unknown; message?: unknown });
  return {
    status: response.status,
    code: refusal === null ? null : String(refusal.code ?? ''),
    message: refusal === null ? null : String(refusal.message ?? ''),
    body,
  };
};

/**
 * attempt recognises the REST protocol by comparing with viaRest itself. Wrapping that function
 * here would silently skip the check on ignored writes.
 */
const PROTOCOLS = [
  { protocol: 'supabase-js', run: viaSupabase },
  { protocol: 'REST', run: viaRest },
];

const personToken = (who: 'customerA' | 'customerB' | 'rider') => (callers[who] as Person).idToken;

/** The first answer of `make`, kept for every later call. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  // Keeps the promise and not its value, so calls made while the first is still running share it.
  // A rejection is kept too and reaches every later caller.
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}

/** The ID token of an account that signed in and was then deleted at the emulator. */
const deletedAccountToken = once(async (): Promise<string> => {
  // The account has a number of its own, because deleting one of the shared callers would break
  // the tests that sign requests with their tokens.
  const { idToken } = await signIn('919100000099');
  const response = await fetch(
    `${inject('authEmulatorUrl')}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  // Without this check a failed deletion would leave a valid token, and the tests would blame the
  // stack for accepting it.
  if (!response.ok) throw new Error(`accounts:delete answered ${response.status}`);
  return idToken;
});

async function restore(): Promise<void> {
  await stack.sql(restoreSql);
}

/**
 * Compares digests by table name: { customers: 'x', orders: 'y' } against { customers: 'x',
 * orders: 'z' } gives ['orders']. Sorted so that the result can be compared with a sorted
 * expectation.
 */
function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys(after)
    .filter((table) => before[table] !== after[table])
    .sort();
}

/**
 * Runs one cell: optional setup, digest, request, digest again, then the checks that fit the
 * outcome. Attempts share one database, so they must run one after another.
 */
async function attempt(protocol: Protocol, who: Who, testCase: Case): Promise<void> {
  const outcome: Outcome = testCase.expect[who];
  const { op } = testCase;
  // Null means the effect is not known yet. If the setup, the request or a digest throws, the
  // finally block sees null and restores to be sure.
  let changed: string[] | null = null;
  try {
    if (testCase.setup) await stack.sql(testCase.setup);
    // A setup statement moves the tables away from the fixture, so its effects must be in the
    // "before" digests or they would count as the caller's changes.
    const before = testCase.setup ? await tableDigests(stack) : clean;
    const answer = await protocol(callers[who], op);
    changed = changedTables(before, await tableDigests(stack));
    const context = `${who} ${testCase.label}: ${JSON.stringify(answer)}`;
    // 42501 is PostgreSQL's insufficient privilege. PostgREST answers it with 401 to an anonymous
    // caller and 403 to one who presented a valid token.
    if ('refused' in outcome) {
      expect(answer.status, context).toBe(who === 'nobody' ? 401 : 403);
      expect(answer.code, context).toBe('42501');
    } else if ('fails' in outcome) {
      // The caller was allowed to ask, but the database raised an error. Code and message must
      // both match exactly.
      expect(answer.status, context).toBe(400);
      expect({ code: answer.code, message: answer.message }, context).toEqual(outcome.fails);
    } else {
      // The remaining outcomes all need a success status, ignored writes included: row security
      // that hides the target rows makes a write touch nothing, not fail.
      expect(answer.status, context).toBeGreaterThanOrEqual(200);
      expect(answer.status, context).toBeLessThan(300);
    }
    if ('sees' in outcome && op.verb === 'select') {
      const key = KEY[op.table];
      // Rows are matched by key alone, as strings, and both sides are sorted because the request
      // asks for no order.
      const seen = (answer.body as Record<string, unknown>[]).map((row) => String(row[key]));
      const expected =
        outcome.sees === 'all'
          ? fixtureRows[op.table].map((row) => String(row[key]))
          : outcome.sees;
      expect(seen.sort(), context).toEqual([...expected].sort());
    }
    if ('ignored' in outcome && op.verb !== 'call' && protocol === viaRest) {
      // Asked for the rows it touched, a write that may touch none answers none.
      expect(answer.body, context).toEqual([]);
    }
    if ('answers' in outcome && outcome.answers !== undefined) {
      expect(answer.body, context).toEqual(outcome.answers);
    }
    // The list of changed tables must be exact, so a table written by a trigger has to be named as
    // well. The check query then compares the values themselves.
    if ('changes' in outcome) {
      expect(changed, context).toEqual([...outcome.changes].sort());
      expect(await stack.sql(outcome.check), context).toEqual(outcome.rows);
    } else {
      expect(changed, `${context}: nothing may change`).toEqual([]);
    }
  } finally {
    // Every attempt starts from the fixture.
    if (testCase.setup !== undefined || changed === null || changed.length > 0) await restore();
  }
}

// The order matters: the fixture is loaded, its rows are captured, the restore script is built
// from them and run once, and only then are the clean digests taken.
beforeAll(async () => {
  stack = await startOwnStack();
  target = stack;
  await stack.sql(FIXTURE);
  // The additional fixture statement runs only where the schema has orders.pool_left_at.
  const [{ present }] = await stack.sql<{ present: boolean }>(
    `select exists (select 1 from information_schema.columns
       where table_schema = 'public' and table_name = 'orders' and column_name = 'pool_left_at') as present`,
  );
  if (present) await stack.sql(FIXTURE_POOL_LEFT);

  // KEY decides which tables are captured and put back, and its order is the order of the inserts
  // in the restore script. An empty table is captured as [] and not as null.
  const tables = Object.keys(KEY);
  const snapshot = await stack.sql<{ name: string; rows: Record<string, unknown>[] }>(
    tables
      .map(
        (name) =>
          `select '${name}' as name, coalesce(jsonb_agg(to_jsonb(t)), '[]'::jsonb) as rows from public.${name} t`,
      )
      .join(' union all '),
  );
  fixtureRows = Object.fromEntries(snapshot.map(({ name, rows }) => [name, rows]));
  // Inlined, so that one staff statement puts every table back as it was.
  restoreSql = [
    // The order messages an attempt's status move wrote go with the orders put back.
    `truncate ${[...tables, 'order_push_outbox'].map((name) => `public.${name}`).join(', ')};`,
    ...tables.map(
      (name) =>
        // Rows a trigger already made again (the pool's, from the orders) are kept.
        `insert into public.${name} select * from jsonb_populate_recordset(null::public.${name}, $fixture$${JSON.stringify(fixtureRows[name])}$fixture$::jsonb) on conflict do nothing;`,
    ),
    // As do the staff's alerts that putting the pending orders back wrote.
    'truncate public.order_push_outbox;',
  ].join('\n');
  // Restoring before the digests makes them describe what every later restore produces, including
  // whatever triggers do when the rows are inserted again.
  await restore();
  clean = await tableDigests(stack);

  const [a, b, rider] = await Promise.all(
    (['customerA', 'customerB', 'rider'] as const).map((who) => signIn(MOBILE[who]!)),
  );
  // nobody and service are plain strings, not signed-in people, so code that needs an idToken must
  // not be given them.
  Object.assign(callers, {
    nobody: 'nobody',
    customerA: a,
    customerB: b,
    rider,
    service: 'service',
  });
}, 60_000);

// The stack is undefined when it failed to start, and the optional call keeps that first error
// from being joined by a second.
afterAll(() => stack?.stop());

/**
 * One cell per case and caller, and each protocol runs them all. Only names are resolved here,
 * since callers is still empty.
 */
const cells = CASES.flatMap((testCase) =>
  CALLERS.map((who) => ({ who, testCase, name: `${who}: ${testCase.label}` })),
);

describe.each(PROTOCOLS)('access through $protocol', ({ run }) => {
  it.each(cells)('$name', ({ who, testCase }) => attempt(run, who, testCase));
});

/** A token's claims changed after issue, its header and signature kept. */
function edited(token: string, change: Record<string, unknown>): string {
  const [head, payload, signature] = token.split('.');
  const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  // The later spread wins, so a changed claim replaces the issued one and the others stay. The
  // signature is not recomputed and no longer belongs to the payload.
  const changed = Buffer.from(JSON.stringify({ ...(claims as object), ...change }));
  return `${head}.${changed.toString('base64url')}.${signature}`;
}

/** An HS256 token signed with a secret of our own, in the shape of the project's keys. */
function signedElsewhere(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  // The key is drawn afresh on every call, so the token is well formed but its signature cannot
  // match the project's secret.
  return `${head}.${createHmac('sha256', randomBytes(32)).update(head).digest('base64url')}`;
}

describe('tokens that were tampered with or never verified', () => {
  const forgeries: { name: string; token: () => Promise<string> }[] = [
    {
      name: "A's token with B's number",
      token: async () => edited(await personToken('customerA'), { phone_number: `+${B}` }),
    },
    {
      name: "A's token with B's user id",
      token: async () => {
        const b = callers.customerB as Person;
        // Both claims that carry the user id are changed, so the token does not contradict itself.
        return edited(await personToken('customerA'), { user_id: b.uid, sub: b.uid });
      },
    },
    {
      name: "A's token past its expiry",
      // exp counts seconds while Date.now() counts milliseconds, hence the division. The result is
      // one minute in the past.
      token: async () =>
        edited(await personToken('customerA'), { exp: Math.floor(Date.now() / 1000) - 60 }),
    },
    {
      name: "A's token moved to another Firebase project",
      token: async () =>
        edited(await personToken('customerA'), {
          aud: 'another-project',
          iss: 'https://securetoken.google.com/another-project',
        }),
    },
    {
      name: 'a token for an account the emulator never made',
      token: async () =>
        forgedIdToken({ user_id: 'never-made', sub: 'never-made', phone_number: `+${A}` }),
    },
    { name: "a deleted account's token", token: deletedAccountToken },
    {
      name: 'the anon key claiming the service role',
      token: async () => edited(target.anonKey, { role: 'service_role' }),
    },
    {
      name: 'a service key signed with another secret',
      // The claims are well formed and unexpired, which leaves the signature as the reason to
      // refuse.
      token: async () =>
        signedElsewhere({ iss: 'supabase', role: 'service_role', exp: 4102444800 }),
    },
    { name: 'a bearer that is no token', token: async () => 'not-a-token' },
  ];
  const attempts: { label: string; op: Operation }[] = [
    { label: 'read the customers', op: { verb: 'select', table: 'customers' } },
    {
      label: "set A's coins to 100000",
      op: {
        verb: 'update',
        table: 'customers',
        set: { coin_balance: 100000 },
        where: ['mobile_number', A],
      },
    },
    {
      label: "delete B's account",
      op: { verb: 'delete', table: 'customers', where: ['mobile_number', B] },
    },
    {
      label: 'claim the pool order',
      op: { verb: 'call', fn: 'claim_delivery', args: { delivery_id: 'o-pool', claimed_at: AT } },
    },
  ];
  // Nine forgeries, four attempts and two protocols make 72 tests. Each token stays a function
  // until its test runs, because callers and target are not set while this list is built.
  const tries = forgeries.flatMap((forgery) =>
    attempts.flatMap((attempt) =>
      PROTOCOLS.map(({ protocol, run }) => ({
        ...forgery,
        ...attempt,
        protocol,
        run,
      })),
    ),
  );

  it.each(tries)('$name: $label through $protocol is refused', async ({ token, op, run }) => {
    // Customer A with only the token swapped, so whatever else the protocols read from a person
    // stays genuine.
    const forged: Person = { ...(callers.customerA as Person), idToken: await token() };
    const answer = await run(forged, op);
    expect(answer.status, JSON.stringify(answer)).toBe(401);
    expect(answer.code).toBe('PGRST301');
    // Nothing is restored in this block, as a refused request leaves nothing to put back. The
    // digests prove that it did.
    expect(await tableDigests(stack)).toEqual(clean);
  });

  it("takes A's token that claims the service role as A's, and nothing more", async () => {
    const a = callers.customerA as Person;
    // Unlike the edits above, this one is accepted: the role claim in a user's token gives no
    // rights, so the answer holds customer A's row alone.
    const claimed: Person = { ...a, idToken: edited(a.idToken, { role: 'service_role' }) };
    for (const { run } of PROTOCOLS) {
      const answer = await run(claimed, { verb: 'select', table: 'customers' });
      expect(answer.status).toBe(200);
      expect((answer.body as { mobile_number: string }[]).map((row) => row.mobile_number)).toEqual([
        A,
      ]);
    }
  });
});

describe('what the REST service does not expose', () => {
  it.each(['caller_mobile', 'caller_is_rider'])(
    'finds no function %s outside public',
    async (fn) => {
      // Even the service role gets the answer for an unknown function, so the functions are absent
      // from the API and not merely forbidden.
      for (const caller of ['nobody', callers.customerA, 'service'] as Caller[]) {
        const answer = await viaRest(caller, { verb: 'call', fn, args: {} });
        expect(answer).toMatchObject({ status: 404, code: 'PGRST202' });
      }
    },
  );

  it('refuses every schema but public', async () => {
    // Sent by hand because viaRest has no way to set Content-Profile, the header by which a POST
    // chooses its schema.
    const response = await fetch(`${target.url}/rest/v1/rpc/caller_is_rider`, {
      method: 'POST',
      headers: { ...restHeaders('service', target), 'Content-Profile': 'private' },
      body: '{}',
    });
    // PostgREST answers 406 with PGRST106 when the requested schema is not among those it exposes,
    // before it looks for the function.
    expect(response.status).toBe(406);
    expect((await response.json()).code).toBe('PGRST106');
  });
});
