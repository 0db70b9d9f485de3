// The service page's switches against the stack's database, as the counter's staff click them.
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { databaseAs, signIn } from '../../../test/identities.ts';
import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import { SERVICE_IDS } from '../../state/shopService.ts';
import { ServiceScreen } from './ServiceScreen.tsx';

const OWNER = '+919000000003';
/**
 * Must equal the label in the screen's list of switches, since the checkbox is found by its
 * accessible name.
 */
const LABEL = 'Print each ticket when accepted';

// jsdom's own WebSocket cannot carry the live rows; Node's `ws` can.
const staffDb = async () =>
  databaseAs(await signIn(OWNER), {
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });

/**
 * Reads the row past the screen, with the service identity, so the tests compare the box with the
 * database itself. A missing row counts as off.
 */
const stored = async () =>
  (await databaseAs('service').maybeSingle(TABLES.menu, { eq: { id: SERVICE_IDS.printOnAccept } }))
    ?.is_available === true;

/**
 * Draws the screen and waits until the box exists, which needs the live rows to have arrived, and
 * can be clicked.
 */
async function shownSwitch(db: Database) {
  render(<ServiceScreen db={db} />);
  const box = await screen.findByRole('checkbox', { name: LABEL });
  await waitFor(() => expect(box).toBeEnabled());
  return box as HTMLInputElement;
}

/** The staff's client, whose replies to changes are lost after the database did them. */
function losingReplies(db: Database): Database {
  // The new object inherits everything from the real client and overrides only rpc, so reads and
  // live rows still work and the client passed in is left unchanged.
  return Object.assign(Object.create(db) as Database, {
    rpc: async (...call: Parameters<Database['rpc']>) => {
      // Awaited before the throw, so the change is already made when the caller sees the failure.
      await db.rpc(...call);
      throw new TypeError('Failed to fetch');
    },
  });
}

describe('ServiceScreen switches', () => {
  // Read while the suite is being set up, before any click, and kept as a promise that the first
  // test and the clean-up both await.
  const start = stored();
  afterAll(async () => {
    const db = await staffDb();
    // The second test leaves the switch flipped, so the value found at the start is put back for
    // whatever uses this database next.
    await db.rpc('set_service_switch', {
      setting_id: SERVICE_IDS.printOnAccept,
      switched_on: await start,
    });
  });

  it('shows the value it saves at once, and a quick second click sends the other one', async () => {
    const before = await start;
    const box = await shownSwitch(await staffDb());
    expect(box.checked).toBe(before);

    fireEvent.click(box);
    expect(box.checked).toBe(!before);
    expect(box).toBeDisabled();
    // Clicked again the moment the first change is answered, before the rows bring it.
    await waitFor(() => expect(box).toBeEnabled());
    expect(box.checked).toBe(!before);
    fireEvent.click(box);
    expect(box.checked).toBe(before);

    await waitFor(() => expect(box).toBeEnabled());
    expect(await stored()).toBe(before);
    // Leaves time for late live rows: one still carrying the first click's value must not turn the
    // box back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(box.checked).toBe(before);
  });

  it('after a lost reply shows what the database holds', async () => {
    const before = await stored();
    const box = await shownSwitch(losingReplies(await staffDb()));

    fireEvent.click(box);
    await waitFor(() => expect(box).toBeEnabled());
    expect(box.checked).toBe(!before);
    expect(await stored()).toBe(!before);
  });
});
