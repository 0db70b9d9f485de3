/*
 * Checks how the store takes in the menu and the promotions: from live database streams, through
 * bad deliveries and lost connections, and from the rows a previous run kept in preferences. Tests
 * change rows by SQL, open a store and wait until its state meets a condition. Where the database
 * cannot produce a case, a relay between the stream and the store alters, repeats or withholds the
 * rows. The tests share one stack, so those that add or change rows restore them in a finally
 * block, while those that need an outage start a stack of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Database, Row } from '../backend/database.ts';
import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { startStack } from '../../devstack/stack.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import { AddToCartEvent, UpdateMenu } from './appEvent.ts';
import { MenuItem } from './records.ts';
import { loaded, openBloc, relaying, runOnOwnStack, stack, until } from '../../test/blocHarness.ts';

runOnOwnStack();

describe('menu and promotions streams', () => {
  it('takes in menu rows newest name first and active promotions newest first', async () => {
    const { bloc } = openBloc();
    // The two streams deliver independently, so both have to be waited for.
    const state = await until(bloc, (s) => !s.isMenuLoading && s.promotionsList.length > 0);
    const names = [...state.menuItems.values()].map((item) => item.name);
    // Sorting works in place, hence the copy; comparing with < and > gives plain character order
    // rather than a language's.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    expect(state.menuItems.has('shop_status')).toBe(true);
    // The id decides between promotions created at the same moment, which keeps the expected order
    // fixed.
    const active = await stack.sql(
      'select id from promotions where is_active order by created_at desc, id desc',
    );
    expect(state.promotionsList.map((promotion) => promotion.id)).toEqual(
      active.map((row) => String(row.id)),
    );
    expect(
      state.promotionsList.every((promotion) => promotion.category === 'System_Promotions'),
    ).toBe(true);
  });

  it('brings a row changed in the database into menuItems', async () => {
    await stack.sql(
      `insert into menu (id, name, price, category) values ('t-latte', 'Test Latte', 100, 'Coffee')`,
    );
    try {
      const { bloc } = openBloc();
      // The first price must be in the store before the update; otherwise the first delivery could
      // already hold the new one and no live change would be tested.
      await until(bloc, (s) => s.menuItems.get('t-latte')?.price === 100);
      // A price with a fraction also shows that it is not rounded on the way in.
      await stack.sql(`update menu set price = 110.5 where id = 't-latte'`);
      const state = await until(bloc, (s) => s.menuItems.get('t-latte')?.price === 110.5);
      expect(state.menuItems.get('t-latte')?.name).toBe('Test Latte');
    } finally {
      await stack.sql(`delete from menu where id = 't-latte'`);
    }
  });

  it('takes in a repeated delivery of the same rows once', async () => {
    // Every delivery of the real stream reaches the store twice.
    const echoing = relaying((rows, _table, onRows) => {
      onRows(rows);
      onRows(rows);
    });
    await stack.sql(`insert into menu (id, name, price) values ('t-echo', 'Echo', 10)`);
    try {
      const { bloc, published } = openBloc({ database: echoing });
      await until(bloc, (s) => s.menuItems.get('t-echo')?.price === 10);
      await stack.sql(`update menu set price = 11 where id = 't-echo'`);
      await until(bloc, (s) => s.menuItems.get('t-echo')?.price === 11);
      // From the first menu on: the promotions stream may deliver before it.
      const fromMenu = published.slice(published.findIndex((state) => !state.isMenuLoading));
      // A set tells maps apart by identity, so a repeated delivery that rebuilt an equal map would
      // count as a third. States published for other reasons carry the same map along.
      const menus = new Set(fromMenu.map((state) => state.menuItems));
      expect(menus.size).toBe(2); // the first delivery and the change, each once
    } finally {
      await stack.sql(`delete from menu where id = 't-echo'`);
    }
  });

  it('leaves out an item or an add-on whose name would break its cart key, and logs each', async () => {
    // One statement covers both outcomes: a bad add-on name costs the item that add-on alone,
    // while a bad id costs the whole item.
    await stack.sql(
      `insert into menu (id, name, price, addons) values
        ('t-oat', 'Oat Latte', 120, '[{"name":"Oat, Milk","price":20},{"name":"Extra Shot","price":30}]'),
        ('t-semi;colon', 'Semi', 50, '[]')`,
    );
    try {
      const { bloc, log } = openBloc();
      // Both rows exist before the store opens, so the delivery that brings "t-oat" has already
      // been checked for the other.
      const state = await until(bloc, (s) => s.menuItems.has('t-oat'));
      expect(state.menuItems.get('t-oat')?.addons.map((addon) => addon.name)).toEqual([
        'Extra Shot',
      ]);
      expect(state.menuItems.has('t-semi;colon')).toBe(false);
      expect(state.menuItems.has('shop_status')).toBe(true);
      // Other log lines may stand between these two, and their order does not matter.
      expect(log.lines).toEqual(
        expect.arrayContaining([
          'Add-on left out of "t-oat": its name "Oat, Milk" holds "," or ";"',
          'Menu item left out: its id "t-semi;colon" holds ";"',
        ]),
      );
    } finally {
      await stack.sql(`delete from menu where id in ('t-oat', 't-semi;colon')`);
    }
  });

  it('keeps the previous promotions when a delivery holds a row of the wrong kind', async () => {
    // The table's typed columns cannot hold a wrong kind, so the real rows are bent on arrival.
    let bend = false;
    // Until the flag is set the rows pass unchanged, so the store first gets a good list that it
    // can keep. Only the promotions table is bent.
    const bending = relaying((rows, table, onRows) =>
      onRows(bend && table === 'promotions' ? rows.map((row) => ({ ...row, title: 7 })) : rows),
    );
    const { bloc, log } = openBloc({ database: bending });
    const before = await until(bloc, (s) => s.promotionsList.length > 0);
    // Set before the update, since the delivery which that update causes is the one to be bent.
    bend = true;
    // The text itself is of no interest; the change is there to make the stream deliver again.
    await stack.sql(`update promotions set description = description || '!' where is_active`);
    try {
      expect(await log.waitFor('Promotions Stream Subscription Error: ')).toBe(
        'Promotions Stream Subscription Error: "title" must be a text, got 7',
      );
      // The very same array must remain, neither emptied nor partly replaced by the rows that
      // could be read.
      expect(bloc.state.promotionsList).toBe(before.promotionsList);
    } finally {
      await stack.sql(
        `update promotions set description = rtrim(description, '!') where is_active`,
      );
    }
  });

  it('keeps one entry for a repeated id, the later values at the earlier position, and the cart as it is', () => {
    // The relay passes nothing on, so the store holds only what this test adds.
    const { bloc } = openBloc({ database: relaying(() => {}) });
    const item = (id: string, price: number) => MenuItem.fromMap({ id, name: id, price });
    // This item is not in the menu that follows, and its cart entry must outlive the menu update
    // all the same.
    bloc.add(new AddToCartEvent(item('gone', 3)));
    const later = item('a', 2);
    // A repeated key in a map keeps its first position and takes the last value: a at 1, b at 5, a
    // at 2 ends as a, b with a at 2.
    bloc.add(new UpdateMenu([item('a', 1), item('b', 5), later]));
    expect([...bloc.state.menuItems.keys()]).toEqual(['a', 'b']);
    expect([...bloc.state.cart]).toEqual([['gone', 1]]);
    expect(bloc.state.menuItems.get('a')).toBe(later);
    expect(bloc.state.isMenuLoading).toBe(false);
  });

  it('catches up with a menu row changed while the service was down', async () => {
    // The service is suspended below, which would disturb the other tests on the shared stack.
    const own = await startStack({ port: 0, dataDir: null });
    // Retrying every 50 ms keeps the wait for the reconnection short.
    const local = createSupabaseDatabase(own.url, own.anonKey, {
      realtime: { reconnectAfterMs: () => 50 },
    });
    try {
      const { bloc, log } = openBloc({ database: local });
      const connection: boolean[] = [];
      bloc.subscribeConnection(() => connection.push(bloc.connected));
      const before = await until(bloc, (s) => s.menuItems.get('min_order_value')?.price === 199);
      await own.suspend();
      // Written while the service is suspended, so the store can learn of it only by catching up
      // after the connection returns.
      await own.sql(`update menu set price = 249 where id = 'min_order_value'`);
      await own.resume();
      // The minimum order value is taken from the price of this menu row.
      const after = await until(bloc, (s) => s.minOrderValue === 249);
      // The new rows can be in the store before the connection is reported as back, so this is
      // polled.
      await expect.poll(() => bloc.connected).toBe(true);
      // The drop is the connection's state, told once each way; no stream failed.
      expect(connection).toEqual([false, true]);
      expect(log.withPrefix('Menu Stream Subscription Error: ')).toEqual([]);
      expect([...after.menuItems.keys()]).toEqual([...before.menuItems.keys()]);
      // Live again, not just re-read once.
      await own.sql(`update menu set price = 299 where id = 'min_order_value'`);
      // A second change after the outage has to arrive through the stream itself.
      await until(bloc, (s) => s.minOrderValue === 299);
    } finally {
      await local.close();
      await own.stop();
    }
  });

  it('ends the loading state with an empty menu when the stream fails before any delivery', async () => {
    // Starting a stack and stopping it again yields a well-formed address and key with no service
    // behind them.
    const gone = await startStack({ port: 0, dataDir: null });
    const unreachable = createSupabaseDatabase(gone.url, gone.anonKey);
    await gone.stop();
    const { bloc, log } = openBloc({ database: unreachable });
    const state = await loaded(bloc);
    expect(state.menuItems.size).toBe(0);
    // The line must hold more than its prefix, so that the cause of the failure is logged too.
    expect(await log.waitFor('Menu Stream Subscription Error: ')).not.toBe(
      'Menu Stream Subscription Error: ',
    );
    await log.waitFor('Promotions Stream Subscription Error: ');
    // The menu screen waits for the promotions too: a failed read must not hold it.
    expect((await until(bloc, (s) => !s.isPromotionsLoading)).promotionsList).toEqual([]);
  });

  it("ends the promotions' loading with their first delivery, one without promotions too", async () => {
    // The menu passes through untouched, so its arrival can be told apart from the empty list of
    // promotions.
    const none = relaying((rows, table, onRows) => onRows(table === 'promotions' ? [] : rows));
    const { bloc, published } = openBloc({ database: none });
    const state = await until(bloc, (s) => !s.isPromotionsLoading);
    expect(state.promotionsList).toEqual([]);
    // The flag must not fall early, for example when the menu comes in first.
    expect(published.slice(0, published.indexOf(state)).every((s) => s.isPromotionsLoading)).toBe(
      true,
    );
  });

  // Both values are valid JSON for the column but neither is a list: the first is a string that
  // merely contains one.
  it.each([
    ['a JSON text', `to_jsonb('[{"name":"Shot","price":30}]'::text)`],
    ['an object', `'{"name":"Shot","price":30}'::jsonb`],
  ])('keeps the previous menu when a row holds addons as %s', async (_kind, addons) => {
    await stack.sql(`insert into menu (id, name, price) values ('t-bad', 'Bad Addons', 50)`);
    try {
      const { bloc, log, published } = openBloc();
      const before = await until(bloc, (s) => s.menuItems.has('t-bad'));
      // The price changes along with the add-ons, so taking in any part of the bad row would show
      // as 55.
      await stack.sql(`update menu set addons = ${addons}, price = 55 where id = 't-bad'`);
      await log.waitFor('Menu Stream Subscription Error: ');
      const since = published.slice(published.indexOf(before));
      // One unreadable row holds back the whole delivery, and the store keeps the identical map.
      expect(since.every((state) => state.menuItems === before.menuItems)).toBe(true);
      expect(bloc.state.menuItems.get('t-bad')?.price).toBe(50);
      // Only the add-ons are mended. The price of 55 then appears, which shows that the stream
      // survived the error.
      await stack.sql(
        `update menu set addons = '[{"name":"Shot","price":30}]'::jsonb where id = 't-bad'`,
      );
      const mended = await until(bloc, (s) => s.menuItems.get('t-bad')?.price === 55);
      expect(mended.menuItems.get('t-bad')?.addons.map((addon) => addon.name)).toEqual(['Shot']);
    } finally {
      await stack.sql(`delete from menu where id = 't-bad'`);
    }
  });
});

describe('the menu as last seen', () => {
  /** Preferences holding what a first, online run kept, and that run's menu and promotions. */
  async function keptByAnOnlineRun() {
    const { bloc, preferences } = openBloc();
    const live = await until(bloc, (s) => !s.isMenuLoading && s.promotionsList.length > 0);
    const kept = () =>
      Promise.all([
        preferences.get(PREFERENCE_KEYS.lastMenuRows),
        preferences.get(PREFERENCE_KEYS.lastPromotionRows),
      ]);
    // The rows are written to preferences apart from the state change, so both keys have to be
    // filled before the store is closed.
    await expect.poll(async () => (await kept()).every((json) => json !== null)).toBe(true);
    bloc.close();
    return { preferences, live };
  }

  // The stack is stopped before the client is used, so its reads fail as they would offline.
  async function unreachableDatabase(): Promise<Database> {
    const gone = await startStack({ port: 0, dataDir: null });
    const database = createSupabaseDatabase(gone.url, gone.anonKey);
    await gone.stop();
    return database;
  }

  it('keeps the rows it receives and is live, not as last seen', async () => {
    const { preferences, live } = await keptByAnOnlineRun();
    expect(live.isMenuAsLastSeen).toBe(false);
    const rows = JSON.parse((await preferences.get(PREFERENCE_KEYS.lastMenuRows))!) as Row[];
    // The kept order matters as well, because an offline start rebuilds the menu from these rows.
    expect(rows.map((row) => row.id)).toEqual([...live.menuItems.keys()]);
  });

  it('starts offline with the menu and promotions last seen, and stays on them', async () => {
    const { preferences, live } = await keptByAnOnlineRun();
    // The new store shares nothing with the first run but the preferences.
    const { bloc, log } = openBloc({ preferences, database: await unreachableDatabase() });
    const offline = await until(bloc, (s) => s.promotionsList.length > 0 && !s.isMenuLoading);
    expect(offline.isMenuAsLastSeen).toBe(true);
    expect([...offline.menuItems.keys()]).toEqual([...live.menuItems.keys()]);
    expect(offline.promotionsList.map((p) => p.id)).toEqual(live.promotionsList.map((p) => p.id));
    // Both failures are awaited before the last checks, since a failing stream must not clear what
    // was restored.
    await log.waitFor('Menu Stream Subscription Error: ');
    await log.waitFor('Promotions Stream Subscription Error: ');
    expect(bloc.state.isMenuAsLastSeen).toBe(true);
    expect(bloc.state.menuItems.size).toBe(live.menuItems.size);
  });

  it('gives way to the live menu once the streams answer', async () => {
    const { preferences } = await keptByAnOnlineRun();
    // Added after the first run kept its rows, so this item can come only from the live stream.
    await stack.sql(`insert into menu (id, name, price) values ('t-since', 'Added Since', 70)`);
    try {
      const { bloc } = openBloc({ preferences });
      const state = await until(bloc, (s) => s.menuItems.has('t-since'));
      await until(bloc, (s) => !s.isMenuAsLastSeen);
      expect(state.isMenuLoading).toBe(false);
      // The live rows must also replace the kept ones, or the next offline start would show the
      // older menu. Writing them may finish after the state is published.
      await expect
        .poll(() => preferences.get(PREFERENCE_KEYS.lastMenuRows))
        .toContain('Added Since');
    } finally {
      await stack.sql(`delete from menu where id = 't-since'`);
    }
  });

  // The first text fails to parse; the second parses but is an object where a list is needed.
  it.each([
    ['not JSON', '{oops'],
    ['not a row list', '{"id":"m1"}'],
  ])('logs a kept menu that is %s and waits for the stream', async (_kind, text) => {
    const preferences = new MemoryPreferences({ [PREFERENCE_KEYS.lastMenuRows]: text });
    // With the database out of reach, nothing else can fill the menu and hide how the kept text
    // was handled.
    const { bloc, log } = openBloc({ preferences, database: await unreachableDatabase() });
    await log.waitFor('Reading the menu as last seen failed: ');
    const state = await loaded(bloc);
    expect(state.menuItems.size).toBe(0);
    // Nothing was restored, so the empty menu must not be presented as one last seen.
    expect(state.isMenuAsLastSeen).toBe(false);
  });
});
