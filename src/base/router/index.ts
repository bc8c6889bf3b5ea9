export { AppPage, _PageWithSafeArea } from "./app_page";
export { LifecycleGate } from "./lifecycle";
export type { LifecycleKind } from "./lifecycle";
export { PageLifecycleObserver } from "./observer";
export { RouteStack } from "./route_stack";
export type { RouteEntry, RouteRequest } from "./route_stack";
export { LifecycleObserverScope, RouterView, useLifecycleObserver, usePageContext } from "./router_view";
export type { PageBuilder, PageContext } from "./router_view";
