import { createContext, useContext, useRef } from 'react';
import type { AppNavigator, PageRoute } from './navigator.ts';
import { useValue } from './use_value.ts';

/** The route whose page a view is drawn in; null outside the navigator. */
export const RouteContext = createContext<PageRoute | null>(null);

/** The route of the page this view belongs to. */
export function usePageRoute(): PageRoute | null {
  return useContext(RouteContext);
}

/**
 * Draws the navigator's stack. Every route stays mounted while covered;
 * only the top page takes input. Pages pushed after the first frame enter
 * with their route's transition.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useValue(navigator.routes);
  const initialKeys = useRef<ReadonlySet<number> | null>(null);
  initialKeys.current ??= new Set(routes.map((r) => r.key));
  return (
    <>
      {routes.map((route: PageRoute, i) => {
        const covered = i < routes.length - 1;
        const animate = !initialKeys.current!.has(route.key) && route.transition !== 'none';
        return (
          <section
            key={route.key}
            data-testid="route-page"
            data-route-name={route.name ?? ''}
            inert={covered}
            aria-hidden={covered || undefined}
            className={`zorv-route${route.opaque ? '' : ' zorv-route-clear'}${animate ? ` zorv-enter-${route.transition}` : ''}`}
          >
            <RouteContext.Provider value={route}>{route.page}</RouteContext.Provider>
          </section>
        );
      })}
    </>
  );
}
