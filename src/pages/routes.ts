import type { RouteRequest } from "../base/router";

/** The request that opens the home screen. */
export function HomeRoute(): RouteRequest {
  return { name: "HomeRoute" };
}

/** The request for the splash screen at "/", where the app starts. */
export function SplashRoute(): RouteRequest {
  return { name: "SplashRoute", path: "/" };
}
