import type { PageBuilder } from "../base/router";
import { RouteStack } from "../base/router";
import { SplashPage } from "../pages/front/splash-page";
import { HomePage } from "../pages/home/home-page";
import { AllQuotesTab } from "../pages/home/tabs/all-quotes-tab";
import { FavoriteQuotesTab } from "../pages/home/tabs/favorite-quotes-tab";
import { SplashRoute } from "../pages/routes";

/** The route table: the page each route shows. The stack starts at the splash screen. */
export class AppRouter {
  readonly pageBuilders: Readonly<Record<string, PageBuilder>> = {
    HomeRoute: () => <HomePage tabs={[AllQuotesTab, FavoriteQuotesTab]} />,
    SplashRoute: () => <SplashPage />,
  };

  readonly stack: RouteStack = new RouteStack(SplashRoute());
}
