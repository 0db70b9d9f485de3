/*
 * Runs the store hooks against a real `AppBloc` backed by a Supabase stack whose address and key
 * vitest injects, so the test needs that stack running. `Basket` reads through `useAppState` and
 * sends events through `useAppBloc`. A stream delivery or a click therefore has to pass through
 * the bloc and come back as a redraw before the text changes.
 */
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { noPush } from '../platform/push/noPush.ts';
import { AppBloc } from './appBloc.ts';
import { AddToCartEvent } from './appEvent.ts';
import { MenuItem } from './records.ts';
import { AppBlocContext, useAppBloc, useAppState } from './useAppState.ts';
import { WebSocket } from 'ws';
import { noPhoneSession } from '../platform/phoneAuth/phoneAuth.ts';

const flatWhite = MenuItem.fromMap({ id: 'flat-white', price: 90 });

function Basket() {
  const state = useAppState();
  const bloc = useAppBloc();
  return (
    <div>
      <p>{state.isMenuLoading ? 'Loading menu' : `${state.menuList.length} on the menu`}</p>
      <p>{`${state.cartCount} in basket`}</p>
      <button onClick={() => bloc.add(new AddToCartEvent(flatWhite))}>Add flat white</button>
    </div>
  );
}

/**
 * Held outside the test so that `afterEach` closes the store even when an assertion throws; null
 * covers a run in which no test created one.
 */
let bloc: AppBloc | null = null;
afterEach(() => bloc?.close());

describe('useAppState', () => {
  it('redraws on every publication, from the streams and from events', async () => {
    bloc = new AppBloc({
      // jsdom's own WebSocket cannot carry the live streams; Node's `ws` can.
      db: createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
        realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
      }),
      preferences: new MemoryPreferences(),
      push: noPush,
      session: noPhoneSession,
      log: new RecordingDebugLog(),
      shopLocation: { lat: 0, lng: 0 },
    });
    render(
      <AppBlocContext.Provider value={bloc}>
        <Basket />
      </AppBlocContext.Provider>,
    );
    // Waits for the menu stream to end the loading state. The pattern accepts any count, so the
    // test does not depend on which rows the database holds.
    expect(await screen.findByText(/on the menu$/)).toBeInTheDocument();
    expect(screen.queryByText('Loading menu')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Add flat white' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add flat white' }));
    // Read without waiting: the redraw must be done by the time the second click resolves.
    expect(screen.getByText('2 in basket')).toBeInTheDocument();
  });

  it('refuses to run outside the store context', () => {
    // With no provider the context keeps its null default, and `useAppState` reaches the throw
    // through `useAppBloc` during render.
    expect(() => render(<Basket />)).toThrow('useAppBloc outside AppBlocContext');
  });
});
