export { AppPage, _PageWithSafeArea } from "./app-page";
export { LifecycleGate } from "./lifecycle-gate";
export type { LifecycleKind } from "./lifecycle-gate";
export { PageLifecycleObserver } from "./page-lifecycle-observer";
export { RouteStack } from "./route-stack";
export type { RouteEntry, RouteRequest } from "./route-stack";
export {
  LifecycleObserverScope,
  RouterView,
  useLifecycleObserver,
  usePageContext,
  usePageOnTop,
} from "./router-view";
export type { PageBuilder, PageContext } from "./router-view";
