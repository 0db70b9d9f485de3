// A route table in a memory router for tests, with where the router stands after each render.
import { render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import {
  MemoryRouter,
  useLocation,
  useNavigationType,
  useRoutes,
  type RouteObject,
} from 'react-router';

export interface RouterPlace {
  pathname: string;
  /** The history entry's own key: another for every push and replace. */
  key: string;
  /** How the router got there: POP, PUSH or REPLACE. */
  action: string;
}

/**
 * Renders `routes` in a memory router holding `entries` and standing on the last one, inside
 * `wrap` (the app's contexts); the place it returns follows the router.
 */
export function renderRoutes(
  routes: RouteObject[],
  entries: string[],
  wrap: (children: ReactNode) => ReactNode,
): RouterPlace {
  const place: RouterPlace = { pathname: '', key: '', action: '' };
  function Table() {
    const location = useLocation();
    const action = useNavigationType();
    useEffect(() => {
      Object.assign(place, { pathname: location.pathname, key: location.key, action });
    });
    return useRoutes(routes);
  }
  render(
    wrap(
      <MemoryRouter initialEntries={entries}>
        <Table />
      </MemoryRouter>,
    ),
  );
  return place;
}
