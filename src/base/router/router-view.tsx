import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { PageLifecycleObserver } from "./page-lifecycle-observer";
import type { RouteRequest, RouteStack } from "./route-stack";

export type PageBuilder = (request: RouteRequest) => ReactNode;

/** Where a page sits: its router, and whether it is still shown. */
export interface PageContext {
  readonly router: RouteStack;
  readonly routeId: number;
  readonly isShown: () => boolean;
}

const PageContextValue = createContext<PageContext | null>(null);
const ObserverContext = createContext<PageLifecycleObserver | null>(null);

/** Shows the top route's page, built by name. */
export function RouterView(props: {
  router: RouteStack;
  observer: PageLifecycleObserver;
  pageBuilders: Readonly<Record<string, PageBuilder>>;
}) {
  const { router, observer, pageBuilders } = props;
  const top = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.top,
  );
  const context = useMemo<PageContext>(
    () => ({ router, routeId: top.id, isShown: () => router.top.id === top.id }),
    [router, top.id],
  );
  const build = pageBuilders[top.request.name];
  if (!build) throw new Error(`No page builder for route "${top.request.name}"`);
  return (
    <LifecycleObserverScope observer={observer}>
      <PageContextValue.Provider value={context} key={top.id}>
        {build(top.request)}
      </PageContextValue.Provider>
    </LifecycleObserverScope>
  );
}

/** The page's place: find its router and check that it is still shown. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextValue);
  if (!context) throw new Error("usePageContext must be used inside a routed page");
  return context;
}

/** Gives the pages below it their life-cycle observer; the router view sets one up itself. */
export function LifecycleObserverScope(props: { observer: PageLifecycleObserver; children: ReactNode }) {
  return <ObserverContext.Provider value={props.observer}>{props.children}</ObserverContext.Provider>;
}

export function useLifecycleObserver(): PageLifecycleObserver {
  const observer = useContext(ObserverContext);
  if (!observer) throw new Error("No page life-cycle observer above this page");
  return observer;
}
