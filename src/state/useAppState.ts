import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppBloc } from './appBloc.ts';
import type { AppState } from './appState.ts';

export const AppBlocContext = createContext<AppBloc | null>(null);

/** The store, for sending events (`useAppBloc().add(...)`). */
export function useAppBloc(): AppBloc {
  const bloc = useContext(AppBlocContext);
  if (!bloc) throw new Error('useAppBloc outside AppBlocContext');
  return bloc;
}

/** The current state; the component redraws on every publication. */
export function useAppState(): AppState {
  const bloc = useAppBloc();
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/** Whether the store's menu and promotions streams are connected; redraws when that changes. */
export function useStoreConnected(): boolean {
  const bloc = useAppBloc();
  const subscribe = useCallback(
    (onChange: () => void) => bloc.subscribeConnection(onChange),
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.connected);
}
