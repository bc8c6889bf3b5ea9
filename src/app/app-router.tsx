import type { PageBuilder, RouteRequest } from "../base/router";
import { RouteStack } from "../base/router";
import { SplashPage } from "../pages/front/splash-page";
import { HomePage } from "../pages/home/home-page";
import { AllQuotesTab } from "../pages/home/tabs/all-quotes-tab";
import { FavoriteQuotesTab } from "../pages/home/tabs/favorite-quotes-tab";
import { HomeRouteArgs, SplashRouteArgs } from "../pages/route-args";
import { HomeRoute, SplashRoute } from "../pages/routes";

interface RouteDefinition {
  readonly name: string;
  readonly path: string;
  readonly initial: boolean;
}

/** Kebab-case path from a route name, for routes without a path of their own. */
function pathFromName(name: string): string {
  return `/${name
    .replace(/Route$/, "")
    .replace(/([a-z0-9])([A-Z])/g, "$1-$2")
    .toLowerCase()}`;
}

/** The route table and the page builders by route name. */
export class AppRouter {
  readonly routes: readonly RouteDefinition[] = [
    { name: "HomeRoute", path: pathFromName("HomeRoute"), initial: false },
    { name: "SplashRoute", path: "/", initial: true },
  ];

  readonly pageBuilders: Readonly<Record<string, PageBuilder>> = {
    HomeRoute: (request) => {
      const args = request.args instanceof HomeRouteArgs ? request.args : new HomeRouteArgs();
      return <HomePage key={args.key ?? undefined} tabs={[AllQuotesTab, FavoriteQuotesTab]} />;
    },
    SplashRoute: (request) => {
      const args = request.args instanceof SplashRouteArgs ? request.args : new SplashRouteArgs();
      return <SplashPage key={args.key ?? undefined} />;
    },
  };

  /** The stack starts at the route at "/". */
  readonly stack: RouteStack = new RouteStack(this.initialRequest());

  private initialRequest(): RouteRequest {
    return this.routes.find((route) => route.path === "/")?.name === "SplashRoute"
      ? SplashRoute()
      : HomeRoute();
  }
}
