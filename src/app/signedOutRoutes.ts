import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import type { AppBloc } from '../state/appBloc.ts';
import { showMessage } from '../ui/messageBar.tsx';
import type { RouteName } from '../state/routeName.ts';
import type { AppNavigator } from '../ui/navigation.ts';

/** Screens that show one person's own data; nobody reaches them signed out. */
const SIGNED_IN_ROUTES: readonly string[] = [
  '/checkout',
  '/tracking',
  '/history',
  '/rider_dashboard',
] satisfies RouteName[];

/**
 * Screens with no state of their own for nobody signed in (the history and the tracking screen
 * say so themselves): opened straight with nobody to restore, they would wait for ever.
 */
const PERSON_ONLY_ROUTES: readonly string[] = [
  '/checkout',
  '/rider_dashboard',
] satisfies RouteName[];

/** Whether a route change leads back to a person's screen after they signed out here. */
export function leadsBackIn(pathname: string, signedOut: boolean): boolean {
  return signedOut && SIGNED_IN_ROUTES.includes(pathname);
}

/**
 * Follows a sign-out wherever it comes from (this screen, another tab, a sign-in that ended) to
 * the sign-in screen, and keeps Back from returning to a signed-in screen afterwards.
 */
export function useSignedOutRedirect(bloc: AppBloc, navigator: AppNavigator): void {
  const { pathname } = useLocation();
  const path = useRef(pathname);
  const signedOut = useRef(false);

  useEffect(() => {
    path.current = pathname;
    if (leadsBackIn(pathname, signedOut.current && bloc.state.currentCustomer === null))
      navigator.replace('/auth');
  }, [pathname, bloc, navigator]);

  // Such a screen opened straight (a reload, a bookmark) goes to the sign-in screen instead.
  useEffect(() => {
    let live = true;
    void bloc.whenStarted().then(() => {
      if (live && bloc.state.currentCustomer === null && PERSON_ONLY_ROUTES.includes(path.current))
        navigator.replace('/auth');
    });
    return () => {
      live = false;
    };
  }, [bloc, navigator]);

  useEffect(() => {
    let previous = bloc.state.currentCustomer;
    return bloc.subscribe((state) => {
      const ended = previous !== null && state.currentCustomer === null;
      previous = state.currentCustomer;
      if (!ended) return;
      signedOut.current = true;
      if (path.current !== '/auth') navigator.replace('/auth');
    });
  }, [bloc, navigator]);
}

/** Shows the store's own messages (a restored basket that lost items) on the message bar. */
export function useStoreNotices(bloc: AppBloc): void {
  useEffect(() => bloc.subscribeNotices((text) => showMessage(text)), [bloc]);
}
