import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator, PageRoute } from './navigator.ts';
import { useValue } from './use_value.ts';

/** The route whose page a view is drawn in; null outside the navigator. */
export const RouteContext = createContext<PageRoute | null>(null);

/** The route of the page this view belongs to. */
export function usePageRoute(): PageRoute | null {
  return useContext(RouteContext);
}

/** Which of `routes` hold their page's entrance: one character per route, "1" for a held one. */
function useHeldRoutes(routes: readonly PageRoute[]): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const route of routes) route.held.addListener(onChange);
      return () => {
        for (const route of routes) route.held.removeListener(onChange);
      };
    },
    [routes],
  );
  return useSyncExternalStore(subscribe, () => routes.map((r) => (r.held.value ? '1' : '0')).join(''));
}

/**
 * Draws the navigator's stack. Every route stays mounted while covered;
 * only the top page takes input. Pages pushed after the first frame enter
 * with their route's transition. A held route is a clear sheet over the
 * pages below, which stay as they were drawn until its page enters.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useValue(navigator.routes);
  const held = useHeldRoutes(routes);
  const initialKeys = useRef<ReadonlySet<number> | null>(null);
  initialKeys.current ??= new Set(routes.map((r) => r.key));
  const lastEntered = held.lastIndexOf('0');
  return (
    <>
      {routes.map((route: PageRoute, i) => {
        const waiting = held[i] === '1';
        const covered = i < lastEntered;
        const animate = !waiting && !initialKeys.current!.has(route.key) && route.transition !== 'none';
        return (
          <section
            key={route.key}
            data-testid="route-page"
            data-route-name={route.name ?? ''}
            data-held={waiting || undefined}
            inert={covered}
            aria-hidden={covered || undefined}
            className={`zorv-route${route.opaque && !waiting ? '' : ' zorv-route-clear'}${animate ? ` zorv-enter-${route.transition}` : ''}`}
          >
            <RouteContext.Provider value={route}>{route.page}</RouteContext.Provider>
          </section>
        );
      })}
    </>
  );
}
