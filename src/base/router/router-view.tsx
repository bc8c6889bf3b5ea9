import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { PageLifecycleObserver } from "./page-lifecycle-observer";
import type { RouteEntry, RouteRequest, RouteStack } from "./route-stack";
import styles from "./router-view.module.css";

export type PageBuilder = (request: RouteRequest) => ReactNode;

/** Where a page sits: its router, and whether it is still shown. */
export interface PageContext {
  readonly router: RouteStack;
  readonly routeId: number;
  readonly isShown: () => boolean;
  /** False while the page is built beneath the top one, out of sight, before its route is shown. */
  readonly onTop: boolean;
}

const PageContextValue = createContext<PageContext | null>(null);
const ObserverContext = createContext<PageLifecycleObserver | null>(null);

/** One route's page, in a layer of its own that fills the screen, hidden while it is only prepared. */
function PageLayer(props: { router: RouteStack; entry: RouteEntry; onTop: boolean; children: ReactNode }) {
  const { router, entry, onTop } = props;
  const context = useMemo<PageContext>(
    () => ({ router, routeId: entry.id, isShown: () => router.top.id === entry.id, onTop }),
    [router, entry.id, onTop],
  );
  return (
    <div className={onTop ? styles.layer : `${styles.layer} ${styles.prepared}`} inert={!onTop}>
      <PageContextValue.Provider value={context}>{props.children}</PageContextValue.Provider>
    </div>
  );
}

/**
 * Shows the top route's page, built by name; a prepared route's page is built beneath it, out of
 * sight, until the stack is replaced with it.
 */
export function RouterView(props: {
  router: RouteStack;
  observer: PageLifecycleObserver;
  pageBuilders: Readonly<Record<string, PageBuilder>>;
}) {
  const { router, observer, pageBuilders } = props;
  const subscribe = (onChange: () => void) => router.subscribe(onChange);
  const top = useSyncExternalStore(subscribe, () => router.top);
  const prepared = useSyncExternalStore(subscribe, () => router.prepared);
  const page = (entry: RouteEntry, onTop: boolean) => {
    const build = pageBuilders[entry.request.name];
    if (!build) throw new Error(`No page builder for route "${entry.request.name}"`);
    return (
      <PageLayer key={entry.id} router={router} entry={entry} onTop={onTop}>
        {build(entry.request)}
      </PageLayer>
    );
  };
  return (
    <LifecycleObserverScope observer={observer}>
      {/* First in the page, so that it stays where it is when it becomes the top. */}
      {prepared && page(prepared, false)}
      {page(top, true)}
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

/** Whether the page is its router's top one; true outside a routed page. */
export function usePageOnTop(): boolean {
  return useContext(PageContextValue)?.onTop ?? true;
}

export function useLifecycleObserver(): PageLifecycleObserver {
  const observer = useContext(ObserverContext);
  if (!observer) throw new Error("No page life-cycle observer above this page");
  return observer;
}
