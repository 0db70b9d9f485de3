// Who may do what to the shop's tables and functions: one row per operation, one column per
// caller. The access test runs every cell through supabase-js and through raw REST requests
// against a stack seeded with `FIXTURE`, and checks the database before and after.

export type Who = 'nobody' | 'customerA' | 'customerB' | 'rider' | 'service';
export const CALLERS: readonly Who[] = ['nobody', 'customerA', 'customerB', 'rider', 'service'];

export const A = '919100000001';
export const B = '919100000002';
export const RIDER = '919100000003';
const OTHER_RIDER = '919100000004';
const STAFF_MEMBER = '919100000005';

/** Each caller's number as the tables hold it; the anonymous key and the service key carry none. */
export const MOBILE: Record<Who, string | null> = {
  nobody: null,
  customerA: A,
  customerB: B,
  rider: RIDER,
  service: null,
};

export type TableName =
  | 'menu'
  | 'promotions'
  | 'customers'
  | 'riders'
  | 'staff'
  | 'orders'
  | 'delivery_pool'
  | 'customer_fcm_tokens';
/** Tables a change may touch besides those the callers reach: the move's order message. */
type ChangedTable = TableName | 'order_push_outbox';

/** The column that names a row in what a caller sees. */
export const KEY: Record<TableName, string> = {
  menu: 'id',
  promotions: 'id',
  customers: 'mobile_number',
  riders: 'phone',
  staff: 'phone',
  orders: 'id',
  delivery_pool: 'id',
  customer_fcm_tokens: 'token',
};

export type Operation =
  | { verb: 'select'; table: TableName }
  | { verb: 'insert'; table: TableName; row: Record<string, unknown> }
  | { verb: 'upsert'; table: TableName; row: Record<string, unknown>; onConflict?: string }
  | {
      verb: 'update';
      table: TableName;
      set: Record<string, unknown>;
      where: [column: string, value: string];
    }
  | { verb: 'delete'; table: TableName; where: [column: string, value: string] }
  | { verb: 'call'; fn: string; args: Record<string, unknown> };

/** What a caller's attempt must come to. */
export type Outcome =
  /** A read that answers exactly these rows (by `KEY`); 'all' is every row of the fixture. */
  | { sees: readonly string[] | 'all' }
  /** Permission denied (401 without a person, 403 with one); the database unchanged. */
  | { refused: true }
  /** Refused by a rule of the database (400) with this code and text; the database unchanged. */
  | { fails: { code: string; message: string } }
  /** A write that finds no row it may touch: success, and the database unchanged. */
  | { ignored: true }
  /** A function's answer, the database unchanged. */
  | { answers: unknown }
  /**
   * Success, and exactly `tables` changed; the staff's `check` then answers `rows`.
   * `answers`, when given, is the function's answer.
   */
  | {
      changes: readonly ChangedTable[];
      check: string;
      rows: readonly Record<string, unknown>[];
      answers?: unknown;
    };

export interface Case {
  label: string;
  op: Operation;
  /** Staff SQL run before the attempt (the fingerprint is taken after it). */
  setup?: string;
  expect: Record<Who, Outcome>;
}

export const sees = (keys: readonly string[] | 'all'): Outcome => ({ sees: keys });
export const refused: Outcome = { refused: true };
export const ignored: Outcome = { ignored: true };
export const fails = (code: string, message: string): Outcome => ({ fails: { code, message } });
export const answers = (value: unknown): Outcome => ({ answers: value });
export const changes = (
  tables: ChangedTable | readonly ChangedTable[],
  check: string,
  rows: readonly Record<string, unknown>[],
  answer?: unknown,
): Outcome => ({
  changes: typeof tables === 'string' ? [tables] : tables,
  check,
  rows,
  ...(answer === undefined ? {} : { answers: answer }),
});

/** Success that sets `column` of the row `key` of `table` (by `KEY`) to `value`, and nothing else. */
const becomes = (table: TableName, key: string, column: string, value: unknown): Outcome =>
  changes(
    table,
    `select to_jsonb(${column}) as ${column} from ${table} where ${KEY[table]} = '${key}'`,
    [{ [column]: value }],
  );

/** Success that removes the row `key` of `table`, and nothing else. */
const gone = (table: TableName, key: string): Outcome =>
  changes(table, `select 1 from ${table} where ${KEY[table]} = '${key}'`, []);

/** The same outcome for every caller but the service key, which may do anything. */
const staffOnly = (service: Outcome): Record<Who, Outcome> => ({
  nobody: refused,
  customerA: refused,
  customerB: refused,
  rider: refused,
  service,
});

// A recent time for rows the rider still sees after they left the pool, and one long past.
const JUST_LEFT = `now() - interval '1 minute'`;
const LONG_GONE = `now() - interval '1 hour'`;

const order = (id: string, owner: string, status: string, rider: string | null) =>
  `('${id}', '${owner}', '${owner}', 'Guest ${owner.slice(-1)}', '${status}', ${rider === null ? 'null' : `'${rider}'`}, 12)`;

/**
 * Staff SQL that seeds the rows the cases name (the stack's own seed supplies menu and
 * promotions). Orders: A's pending o-a; B's pending o-b; o-pool, delivering and unclaimed;
 * o-held, A's, delivering and held by the rider; o-other, delivering and held by another rider;
 * o-done, A's, completed by the rider; o-left and o-gone, B's, cancelled while in the pool one
 * minute and one hour ago. Menu item g-tea: 100 without packing of its own, so an order of one
 * comes to 115 with the seed's flat packing charge of 15, and earns no coins.
 */
export const FIXTURE = `
  truncate customers, riders, staff, orders, customer_fcm_tokens;
  insert into customers (mobile_number, name, coin_balance) values
    ('${A}', 'Asha', 50), ('${B}', 'Bala', 30);
  insert into riders (phone, name) values ('${RIDER}', 'Ravi'), ('${OTHER_RIDER}', 'Om');
  insert into staff (phone, name, role) values ('${STAFF_MEMBER}', 'Meera', 'owner');
  insert into orders (id, owner_mobile, customer_mobile, customer_name, status, rider_phone, coins_earned) values
    ${order('o-a', A, 'pending', null)},
    ${order('o-b', B, 'pending', null)},
    ${order('o-pool', B, 'delivering', null)},
    ${order('o-held', A, 'delivering', RIDER)},
    ${order('o-other', B, 'delivering', OTHER_RIDER)},
    ${order('o-done', A, 'completed', RIDER)},
    ${order('o-left', B, 'cancelled', null)},
    ${order('o-gone', B, 'cancelled', null)};
  insert into menu (id, name, category, price, packing_charge, has_cashback) values
    ('g-tea', 'Tea', 'Tea', 100, 0, false);
  insert into menu (id, name, category, price) values ('open_order_limit', 'Open orders', 'System', 10);
  update menu set price = 0 where id = 'min_order_value';
  insert into customer_fcm_tokens (customer_mobile, token) values
    ('${A}', 'token-a'), ('${B}', 'token-b');
`;

/** Run after `FIXTURE` where `orders.pool_left_at` exists. */
export const FIXTURE_POOL_LEFT = `
  update orders set pool_left_at = ${JUST_LEFT} where id in ('o-left', 'o-done');
  update orders set pool_left_at = ${LONG_GONE} where id = 'o-gone';
`;

export const AT = '2026-12-20T10:15:00.000';
const OFF_THE_MAP =
  'new row for relation "orders" violates check constraint "orders_rider_position_on_the_map"';
const NEW_MENU_ROW = { id: 'm-new', name: 'Rose Falooda', category: 'Desserts', price: 120 };
const POSITION = { rider_latitude: 12.93, rider_longitude: 77.58, updated_at: AT };

const everyone = (outcome: Outcome): Record<Who, Outcome> => ({
  nobody: outcome,
  customerA: outcome,
  customerB: outcome,
  rider: outcome,
  service: outcome,
});

/** A rider's position written into order `id`: `rider` is what the rider's attempt comes to. */
const moveDelivery = (id: string, label: string, rider: Outcome): Case => ({
  label,
  op: { verb: 'update', table: 'orders', set: POSITION, where: ['id', id] },
  expect: {
    nobody: refused,
    customerA: ignored,
    customerB: ignored,
    rider,
    service: becomes('orders', id, 'rider_latitude', 12.93),
  },
});

/** A rider function as customers, the staff and the rider call it: only the rider is a rider. */
const riderCall = (
  fn: string,
  args: Record<string, unknown>,
  label: string,
  rider: Outcome,
): Case => ({
  label,
  op: { verb: 'call', fn, args },
  expect: {
    nobody: refused,
    customerA: answers('not_rider'),
    customerB: answers('not_rider'),
    rider,
    service: answers('not_rider'),
  },
});

// One tea as the checkout sends it, trying to name its owner, status and rider itself.
const TEA_ORDER = {
  order_row: {
    id: 'o-forged',
    owner_mobile: B,
    status: 'completed',
    rider_phone: RIDER,
    customer_name: 'Asha',
    customer_mobile: B,
    delivery_address: '12 MG Road',
    items: [{ id: 'g-tea', name: 'Tea', price: 100, quantity: 1 }],
    subtotal: 100,
    packing_charge: 15,
    discount_applied: 0,
    coins_redeemed: 0,
    final_amount: 115,
    coins_earned: 0,
    latitude: 12.99,
    longitude: 77.6,
    distance_km: 2.1,
  },
  cart: [{ item_id: 'g-tea', addon_names: [], units: 1 }],
  coupon_code: null,
  redeem_coins: false,
};
// A pending order writes the staff's alert with it, whoever places it.
const placedBy = (owner: string) =>
  changes(
    ['orders', 'order_push_outbox'],
    `select owner_mobile, status, rider_phone, final_amount::float8 from orders where id not like 'o-%'`,
    [{ owner_mobile: owner, status: 'pending', rider_phone: null, final_amount: 115 }],
  );

const TOKEN_NEW_OWNER = `select customer_mobile from customer_fcm_tokens where token = 'token-new'`;
const TOKEN_B_OWNER = `select customer_mobile from customer_fcm_tokens where token = 'token-b'`;

export const CASES: readonly Case[] = [
  // menu and promotions: everyone reads; only the staff write.
  { label: 'read the menu', op: { verb: 'select', table: 'menu' }, expect: everyone(sees('all')) },
  {
    label: 'add a menu item',
    op: { verb: 'insert', table: 'menu', row: NEW_MENU_ROW },
    expect: staffOnly(becomes('menu', 'm-new', 'name', 'Rose Falooda')),
  },
  {
    label: 'upsert a setting row',
    op: { verb: 'upsert', table: 'menu', row: { ...NEW_MENU_ROW, id: 'shop_status', price: 1 } },
    expect: staffOnly(becomes('menu', 'shop_status', 'name', 'Rose Falooda')),
  },
  {
    label: 'close the shop',
    op: {
      verb: 'update',
      table: 'menu',
      set: { is_available: false },
      where: ['id', 'shop_status'],
    },
    expect: staffOnly(becomes('menu', 'shop_status', 'is_available', false)),
  },
  {
    label: 'delete the packing charge setting',
    op: { verb: 'delete', table: 'menu', where: ['id', 'packing_charge'] },
    expect: staffOnly(gone('menu', 'packing_charge')),
  },
  {
    label: 'read the promotions',
    op: { verb: 'select', table: 'promotions' },
    expect: everyone(sees('all')),
  },
  {
    label: 'add a promotion',
    op: {
      verb: 'insert',
      table: 'promotions',
      row: { id: 900, title: 'FREE100', discount_percent: 100, is_active: true },
    },
    expect: staffOnly(becomes('promotions', '900', 'title', 'FREE100')),
  },
  {
    label: 'upsert a promotion',
    op: { verb: 'upsert', table: 'promotions', row: { id: 1, title: 'FREE100' } },
    expect: staffOnly(becomes('promotions', '1', 'title', 'FREE100')),
  },
  {
    label: 'raise every active promotion to 90%',
    op: {
      verb: 'update',
      table: 'promotions',
      set: { discount_percent: 90 },
      where: ['is_active', 'true'],
    },
    expect: staffOnly(
      changes(
        'promotions',
        'select count(*)::int as n from promotions where is_active and discount_percent <> 90',
        [{ n: 0 }],
      ),
    ),
  },
  {
    label: 'delete the active promotions',
    op: { verb: 'delete', table: 'promotions', where: ['is_active', 'true'] },
    expect: staffOnly(changes('promotions', 'select id from promotions where is_active', [])),
  },

  // customers: each person their own row; the balance only through the functions.
  {
    label: 'read the customers',
    op: { verb: 'select', table: 'customers' },
    expect: {
      nobody: refused,
      customerA: sees([A]),
      customerB: sees([B]),
      rider: sees([]),
      service: sees('all'),
    },
  },
  {
    label: "create A's row at 0 coins",
    op: {
      verb: 'insert',
      table: 'customers',
      row: { mobile_number: A, name: 'Valued Customer', coin_balance: 0 },
    },
    setup: `delete from customers where mobile_number = '${A}'`,
    expect: {
      nobody: refused,
      customerA: becomes('customers', A, 'name', 'Valued Customer'),
      customerB: refused,
      rider: refused,
      service: becomes('customers', A, 'name', 'Valued Customer'),
    },
  },
  {
    label: "create A's row with 500 coins",
    op: {
      verb: 'insert',
      table: 'customers',
      row: { mobile_number: A, name: 'Valued Customer', coin_balance: 500 },
    },
    setup: `delete from customers where mobile_number = '${A}'`,
    expect: staffOnly(becomes('customers', A, 'coin_balance', 500)),
  },
  {
    label: "upsert A's row",
    op: {
      verb: 'upsert',
      table: 'customers',
      row: { mobile_number: A, name: 'Asha', coin_balance: 0 },
    },
    expect: staffOnly(becomes('customers', A, 'coin_balance', 0)),
  },
  {
    label: "set A's coins by a PATCH",
    op: {
      verb: 'update',
      table: 'customers',
      set: { coin_balance: 100000 },
      where: ['mobile_number', A],
    },
    expect: staffOnly(becomes('customers', A, 'coin_balance', 100000)),
  },
  {
    label: 'rename A',
    op: {
      verb: 'update',
      table: 'customers',
      set: { name: 'Mallory' },
      where: ['mobile_number', A],
    },
    expect: staffOnly(becomes('customers', A, 'name', 'Mallory')),
  },
  {
    label: "delete A's account",
    op: { verb: 'delete', table: 'customers', where: ['mobile_number', A] },
    expect: {
      nobody: refused,
      customerA: gone('customers', A),
      customerB: ignored,
      rider: ignored,
      service: gone('customers', A),
    },
  },

  // riders: a rider reads their own row; only the staff write.
  {
    label: 'read the riders',
    op: { verb: 'select', table: 'riders' },
    expect: {
      nobody: refused,
      customerA: sees([]),
      customerB: sees([]),
      rider: sees([RIDER]),
      service: sees('all'),
    },
  },
  {
    label: 'make A a rider',
    op: { verb: 'insert', table: 'riders', row: { phone: A, name: 'Asha' } },
    expect: staffOnly(becomes('riders', A, 'name', 'Asha')),
  },
  {
    label: 'upsert the rider',
    op: { verb: 'upsert', table: 'riders', row: { phone: RIDER, name: 'Mallory' } },
    expect: staffOnly(becomes('riders', RIDER, 'name', 'Mallory')),
  },
  {
    label: 'rename the rider',
    op: { verb: 'update', table: 'riders', set: { name: 'Mallory' }, where: ['phone', RIDER] },
    expect: staffOnly(becomes('riders', RIDER, 'name', 'Mallory')),
  },
  {
    label: 'delete the rider',
    op: { verb: 'delete', table: 'riders', where: ['phone', RIDER] },
    expect: staffOnly(gone('riders', RIDER)),
  },

  // staff: a staff member reads their own row; the staff list is kept with the staff's key.
  {
    label: 'read the staff',
    op: { verb: 'select', table: 'staff' },
    expect: {
      ...staffOnly(sees('all')),
      customerA: sees([]),
      customerB: sees([]),
      rider: sees([]),
    },
  },
  {
    label: 'make A an owner',
    op: { verb: 'insert', table: 'staff', row: { phone: A, name: 'Asha', role: 'owner' } },
    expect: staffOnly(becomes('staff', A, 'role', 'owner')),
  },
  {
    label: 'make the rider an owner',
    op: { verb: 'update', table: 'staff', set: { phone: RIDER }, where: ['phone', STAFF_MEMBER] },
    expect: staffOnly(changes('staff', `select phone from staff`, [{ phone: RIDER }])),
  },

  // orders: owners read theirs; riders read the pool and what they hold, and move only their
  // own delivery's position; every other change goes through the functions.
  {
    label: 'read the orders',
    op: { verb: 'select', table: 'orders' },
    expect: {
      nobody: refused,
      customerA: sees(['o-a', 'o-held', 'o-done']),
      customerB: sees(['o-b', 'o-pool', 'o-other', 'o-left', 'o-gone']),
      // The pool, what the rider holds and what they finished a minute ago; never another
      // rider's delivery, nor one that left the pool (the pool's own table tells of that).
      rider: sees(['o-pool', 'o-held', 'o-done']),
      service: sees('all'),
    },
  },
  {
    label: 'write an order directly',
    op: {
      verb: 'insert',
      table: 'orders',
      row: { id: 'o-new', customer_mobile: A, final_amount: 1, status: 'pending' },
    },
    expect: staffOnly(
      changes(
        ['orders', 'order_push_outbox'],
        `select o.final_amount::float8, p.audience, p.status from orders o
         join order_push_outbox p on p.order_id = o.id where o.id = 'o-new'`,
        [{ final_amount: 1, audience: 'staff', status: 'new_order' }],
      ),
    ),
  },
  {
    label: "upsert A's order at 1 rupee",
    op: { verb: 'upsert', table: 'orders', row: { id: 'o-a', final_amount: 1 } },
    expect: staffOnly(becomes('orders', 'o-a', 'final_amount', 1)),
  },
  moveDelivery(
    'o-held',
    'move the held delivery',
    becomes('orders', 'o-held', 'rider_latitude', 12.93),
  ),
  moveDelivery('o-other', "move another rider's delivery", ignored),
  moveDelivery('o-pool', 'move an unclaimed delivery', ignored),
  {
    label: 'write NaN as the held delivery position',
    op: {
      verb: 'update',
      table: 'orders',
      set: { rider_latitude: 'NaN', rider_longitude: 'Infinity' },
      where: ['id', 'o-held'],
    },
    expect: {
      nobody: refused,
      customerA: ignored,
      customerB: ignored,
      rider: fails('23514', OFF_THE_MAP),
      service: fails('23514', OFF_THE_MAP),
    },
  },

  // delivery_pool: the unclaimed deliveries with only a pool card's columns, for riders;
  // only the orders' trigger writes it.
  {
    label: 'read the delivery pool',
    op: { verb: 'select', table: 'delivery_pool' },
    expect: {
      nobody: refused,
      customerA: sees([]),
      customerB: sees([]),
      rider: sees(['o-pool']),
      service: sees('all'),
    },
  },
  {
    label: 'put an order into the delivery pool',
    op: {
      verb: 'insert',
      table: 'delivery_pool',
      row: { id: 'o-other', created_at: AT, customer_name: 'Guest 4' },
    },
    expect: staffOnly(becomes('delivery_pool', 'o-other', 'customer_name', 'Guest 4')),
  },
  {
    label: 'take an order out of the delivery pool',
    op: { verb: 'delete', table: 'delivery_pool', where: ['id', 'o-pool'] },
    expect: staffOnly(gone('delivery_pool', 'o-pool')),
  },
  moveDelivery('o-done', 'move a completed delivery', ignored),
  {
    label: 'mark the held delivery completed',
    op: { verb: 'update', table: 'orders', set: { status: 'completed' }, where: ['id', 'o-held'] },
    // The move itself credits the order's coins and writes its message, whoever makes it.
    expect: staffOnly(
      changes(
        ['orders', 'customers', 'order_push_outbox'],
        `select o.status, c.coin_balance from orders o, customers c
         where o.id = 'o-held' and c.mobile_number = '${A}'`,
        [{ status: 'completed', coin_balance: 62 }],
      ),
    ),
  },
  {
    label: 'take over the pool order',
    op: {
      verb: 'update',
      table: 'orders',
      set: { rider_phone: RIDER, rider_name: 'Ravi' },
      where: ['id', 'o-pool'],
    },
    expect: staffOnly(
      changes(
        ['orders', 'delivery_pool'],
        `select o.rider_phone, p.id from orders o left join delivery_pool p on p.id = o.id
         where o.id = 'o-pool'`,
        [{ rider_phone: RIDER, id: null }],
      ),
    ),
  },
  {
    label: "lower A's bill",
    op: { verb: 'update', table: 'orders', set: { final_amount: 1 }, where: ['id', 'o-a'] },
    expect: staffOnly(becomes('orders', 'o-a', 'final_amount', 1)),
  },
  {
    label: "delete A's order",
    op: { verb: 'delete', table: 'orders', where: ['id', 'o-a'] },
    expect: staffOnly(gone('orders', 'o-a')),
  },

  // customer_fcm_tokens: each person files and removes only tokens under their own number.
  {
    label: 'read the push tokens',
    op: { verb: 'select', table: 'customer_fcm_tokens' },
    expect: {
      nobody: refused,
      customerA: sees(['token-a']),
      customerB: sees(['token-b']),
      rider: sees([]),
      service: sees('all'),
    },
  },
  {
    label: 'file a token under A',
    op: {
      verb: 'insert',
      table: 'customer_fcm_tokens',
      row: { customer_mobile: A, token: 'token-new' },
    },
    // Only through file_fcm_token: a row of one's own choosing could take the ids the
    // sequence hands out next.
    expect: staffOnly(becomes('customer_fcm_tokens', 'token-new', 'customer_mobile', A)),
  },
  {
    label: "upsert B's token under A",
    op: {
      verb: 'upsert',
      table: 'customer_fcm_tokens',
      row: { customer_mobile: A, token: 'token-b' },
      onConflict: 'token',
    },
    expect: staffOnly(becomes('customer_fcm_tokens', 'token-b', 'customer_mobile', A)),
  },
  {
    label: "move B's token to A",
    op: {
      verb: 'update',
      table: 'customer_fcm_tokens',
      set: { customer_mobile: A },
      where: ['token', 'token-b'],
    },
    expect: staffOnly(becomes('customer_fcm_tokens', 'token-b', 'customer_mobile', A)),
  },
  {
    label: "delete A's tokens",
    op: { verb: 'delete', table: 'customer_fcm_tokens', where: ['customer_mobile', A] },
    expect: {
      nobody: refused,
      customerA: gone('customer_fcm_tokens', 'token-a'),
      customerB: ignored,
      rider: ignored,
      service: gone('customer_fcm_tokens', 'token-a'),
    },
  },

  // Functions: for signed-in people (and the staff), each taking the person from the token.
  // Orders priced below the menu, forged coupons and coins beyond the balance are refused in
  // the place_order tests (src/screens/checkout/placeOrder.test.ts).
  {
    label: 'place an order naming another owner, status and rider',
    op: { verb: 'call', fn: 'place_order', args: TEA_ORDER },
    expect: {
      nobody: refused,
      customerA: placedBy(A),
      customerB: placedBy(B),
      rider: placedBy(RIDER),
      service: refused,
    },
  },
  {
    label: 'order an add-on the item does not offer',
    op: {
      verb: 'call',
      fn: 'place_order',
      args: {
        ...TEA_ORDER,
        cart: [{ item_id: 'g-tea', addon_names: ['FREE: 10 extra burgers'], units: 1 }],
      },
    },
    expect: {
      ...everyone(fails('P0001', 'Tea does not offer the add-on "FREE: 10 extra burgers".')),
      nobody: refused,
      service: refused,
    },
  },
  {
    label: 'order 100 teas in fifty lines of 2',
    op: {
      verb: 'call',
      fn: 'place_order',
      args: {
        ...TEA_ORDER,
        cart: Array.from({ length: 50 }, () => ({ item_id: 'g-tea', addon_names: [], units: 2 })),
      },
    },
    expect: {
      ...everyone(fails('P0001', 'An order can hold at most 99 of each item.')),
      nobody: refused,
      service: refused,
    },
  },
  {
    label: 'place an order with a coupon code of 33 characters',
    op: { verb: 'call', fn: 'place_order', args: { ...TEA_ORDER, coupon_code: 'X'.repeat(33) } },
    expect: {
      ...everyone(fails('P0001', 'A coupon code can have at most 32 characters.')),
      nobody: refused,
    },
  },
  {
    label: 'file a push token of 4,097 characters',
    op: { verb: 'call', fn: 'file_fcm_token', args: { token: 'x'.repeat(4097) } },
    expect: {
      ...everyone(fails('22023', 'A push token can have at most 4096 characters')),
      nobody: refused,
      service: refused,
    },
  },
  {
    label: 'count the open orders',
    op: { verb: 'call', fn: 'open_order_count', args: {} },
    expect: { ...everyone(answers(2)), nobody: refused },
  },
  riderCall(
    'claim_delivery',
    { delivery_id: 'o-pool', claimed_at: AT },
    'claim the pool order',
    changes(
      ['orders', 'delivery_pool'],
      `select o.rider_phone, o.rider_name, p.id from orders o
         left join delivery_pool p on p.id = o.id where o.id = 'o-pool'`,
      [{ rider_phone: RIDER, rider_name: 'Ravi', id: null }],
      'claimed',
    ),
  ),
  riderCall(
    'claim_delivery',
    { delivery_id: 'o-other', claimed_at: AT },
    "claim another rider's order",
    answers('taken'),
  ),
  riderCall(
    'complete_delivery',
    { delivery_id: 'o-held', completed_at: AT },
    'complete the held delivery',
    changes(
      ['orders', 'customers', 'order_push_outbox'],
      `select o.status, c.coin_balance from orders o, customers c
       where o.id = 'o-held' and c.mobile_number = '${A}'`,
      [{ status: 'completed', coin_balance: 62 }],
      'completed',
    ),
  ),
  riderCall(
    'complete_delivery',
    { delivery_id: 'o-other', completed_at: AT },
    "complete another rider's delivery",
    answers('not_held'),
  ),
  {
    label: 'file a new push token',
    op: { verb: 'call', fn: 'file_fcm_token', args: { token: 'token-new' } },
    expect: {
      nobody: refused,
      customerA: changes('customer_fcm_tokens', TOKEN_NEW_OWNER, [{ customer_mobile: A }]),
      customerB: changes('customer_fcm_tokens', TOKEN_NEW_OWNER, [{ customer_mobile: B }]),
      rider: changes('customer_fcm_tokens', TOKEN_NEW_OWNER, [{ customer_mobile: RIDER }]),
      service: refused,
    },
  },
  {
    label: "file B's token after signing in on B's phone",
    op: { verb: 'call', fn: 'file_fcm_token', args: { token: 'token-b' } },
    expect: {
      nobody: refused,
      customerA: changes('customer_fcm_tokens', TOKEN_B_OWNER, [{ customer_mobile: A }]),
      // Filed again, the token counts as new: the ten a person keeps are the latest filed.
      customerB: changes('customer_fcm_tokens', TOKEN_B_OWNER, [{ customer_mobile: B }]),
      rider: changes('customer_fcm_tokens', TOKEN_B_OWNER, [{ customer_mobile: RIDER }]),
      service: refused,
    },
  },
];
