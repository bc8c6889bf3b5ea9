import { Log } from "../../base/log/log";
import type { Ref } from "../../base/registry";
import { autoDisposeEntry } from "../../base/registry";
import type { PageContext } from "../../base/router";
import { eventsProvider } from "../../domain/events";
import { obProvider } from "../../domain/store/object-box";
import { dataRepoGetAllQuotesProvider } from "../../domain/quotes/data-repo";
import { authRepoProvider } from "../../domain/auth/auth-repo";
import { serverConfigsProvider } from "../../domain/backend/server-configs-repo";
import { HomeRoute } from "../routes";

/** Runs the start-up sequence behind the splash screen. */
export class FrontController {
  constructor(private readonly ref: Ref) {}

  /** Returns at once; the sequence runs once `delay` (ms) has passed. */
  onSplashPageLoad(context: PageContext, delay: number): void {
    setTimeout(() => void this.startUp(context), delay);
  }

  private async startUp(context: PageContext): Promise<void> {
    try {
      await this.ref.read(obProvider).openOBStore();
      await this.ref.watch(serverConfigsProvider).initialize();
      const user = await this.ref.read(authRepoProvider).autoSignIn();
      if (!user.verified) return;
      await this.ref.read(eventsProvider).afterSignIn(user);
      if (!context.isShown()) return;
      // The home screen opens on All Quotes: its list starts loading now, while the screen is
      // built, and is handed to the tab that watches it.
      const release = this.ref.keepAlive(dataRepoGetAllQuotesProvider);
      void context.router.replaceAll([HomeRoute()]).finally(() => setTimeout(release, 0));
    } catch (error) {
      // The splash screen stays; the next "visible" event tries again.
      Log.log.e(error);
    }
  }
}

export const frontControllerProvider = autoDisposeEntry(
  "frontControllerProvider",
  (ref) => new FrontController(ref),
);
