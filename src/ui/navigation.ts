import { useLayoutEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import type { RouteName } from '../state/routeName.ts';

export interface AppNavigator {
  push(route: RouteName, argument?: string): void;
  replace(route: RouteName, argument?: string): void;
  pop(): void;
}

// The route argument travels in the history entry's state, so it survives a browser reload
// but never appears in the address.
interface RouteState {
  argument?: string;
}

function navigatorFor(navigate: NavigateFunction): AppNavigator {
  return {
    push: (route, argument) => void navigate(route, { state: { argument } satisfies RouteState }),
    replace: (route, argument) =>
      void navigate(route, { replace: true, state: { argument } satisfies RouteState }),
    pop: () => void navigate(-1),
  };
}

/** A value kept up to date after renders and read when used, not when handed out. */
function latestOf<T>(first: T) {
  let current = first;
  return { set: (next: T) => void (current = next), get: () => current };
}

/**
 * The screen's navigator, one for the screen's life: the router hands out a new `navigate` at
 * every route change, and effects that hold a navigator (the splash's wait) must not start over.
 */
export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const [latest] = useState(() => latestOf(navigate));
  useLayoutEffect(() => latest.set(navigate), [latest, navigate]);
  return useMemo(
    () =>
      navigatorFor(((...args: Parameters<NavigateFunction>) =>
        latest.get()(...args)) as NavigateFunction),
    [latest],
  );
}

export function useRouteArgument(): string | null {
  const state = useLocation().state as RouteState | null;
  return typeof state?.argument === 'string' ? state.argument : null;
}

/**
 * Whether a screen lies beneath the current one. React Router numbers its history entries;
 * the splash and sign-in screens replace themselves, so entry 0 is always a first screen.
 */
export function routerCanGoBack(historyState: unknown): boolean {
  const index = (historyState as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' && index > 0;
}

/** Back to the screen beneath, which is `route`; opens it in place when nothing lies beneath. */
export function returnTo(navigator: AppNavigator, route: RouteName): void {
  if (routerCanGoBack(window.history.state)) navigator.pop();
  else navigator.replace(route);
}

let current: AppNavigator | null = null;

/** Navigation for code outside screens (a tapped notification); the root screen attaches it. */
export const navigationHandle: AppNavigator & {
  attach(navigator: AppNavigator | null): void;
  hasNavigator(): boolean;
} = {
  attach(navigator) {
    current = navigator;
  },
  hasNavigator() {
    return current !== null;
  },
  push(route, argument) {
    requireNavigator().push(route, argument);
  },
  replace(route, argument) {
    requireNavigator().replace(route, argument);
  },
  pop() {
    requireNavigator().pop();
  },
};

function requireNavigator(): AppNavigator {
  if (!current) throw new Error('Navigation used before the root screen mounted');
  return current;
}
