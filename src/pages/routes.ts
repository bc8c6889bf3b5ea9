import type { RouteRequest } from "../base/router";
import { HomeRouteArgs, SplashRouteArgs } from "./route-args";

/** The request that opens the home screen. */
export function HomeRoute(args: HomeRouteArgs = new HomeRouteArgs()): RouteRequest {
  return { name: "HomeRoute", args, pathParams: {}, queryParams: {}, fragment: "", children: [] };
}

/** The request for the splash screen at "/". */
export function SplashRoute(args: SplashRouteArgs = new SplashRouteArgs()): RouteRequest {
  return {
    name: "SplashRoute",
    path: "/",
    args,
    pathParams: {},
    queryParams: {},
    fragment: "",
    children: [],
  };
}
