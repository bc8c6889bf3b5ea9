import { Log } from "../../base/log/log";
import { autoDisposeEntry } from "../../base/registry";
import type { PageContext } from "../../base/router";
import { type AuthRepo, authRepoProvider } from "../../domain/auth/auth-repo";
import { type ServerConfigsRepo, serverConfigsProvider } from "../../domain/backend/server-configs-repo";
import { type Events, eventsProvider } from "../../domain/events";
import { dataRepoGetAllQuotesProvider } from "../../domain/quotes/data-repo-providers";
import { type ObjectBox, obProvider } from "../../domain/store/object-box";
import { HomeRoute } from "../routes";

/** Runs the start-up sequence behind the splash screen. */
export interface FrontControllerDeps {
  readonly store: ObjectBox;
  readonly serverConfigs: ServerConfigsRepo;
  readonly authRepo: AuthRepo;
  readonly events: Events;
  /** Starts loading the All Quotes list and keeps it until the returned function is called. */
  readonly preloadAllQuotes: () => () => void;
}

export class FrontController {
  constructor(private readonly deps: FrontControllerDeps) {}

  /**
   * Returns at once. The sequence runs while the splash screen shows, so the user waits for none
   * of it that fits in the splash screen's time; the home screen replaces it once `delay` (ms)
   * has passed.
   */
  onSplashPageLoad(context: PageContext, delay: number): void {
    const delayed = new Promise<void>((resolve) => setTimeout(resolve, delay));
    void this.startUp(context, delayed);
  }

  private async startUp(context: PageContext, delayed: Promise<void>): Promise<void> {
    try {
      const { store, serverConfigs, authRepo, events, preloadAllQuotes } = this.deps;
      await store.openOBStore();
      await serverConfigs.initialize();
      const user = await authRepo.autoSignIn();
      if (!user.verified) return;
      await events.afterSignIn(user);
      // The home screen opens on All Quotes: its list starts loading now, behind the splash
      // screen, and is handed to the tab that watches it.
      const release = preloadAllQuotes();
      await delayed;
      if (!context.isShown()) {
        release();
        return;
      }
      void context.router.replaceAll([HomeRoute()]).finally(() => setTimeout(release, 0));
    } catch (error) {
      // The splash screen stays; the next "visible" event tries again.
      Log.log.e(error);
    }
  }
}

export const frontControllerProvider = autoDisposeEntry(
  "frontControllerProvider",
  (ref) =>
    new FrontController({
      store: ref.read(obProvider),
      serverConfigs: ref.read(serverConfigsProvider),
      authRepo: ref.read(authRepoProvider),
      events: ref.read(eventsProvider),
      preloadAllQuotes: () => ref.keepAlive(dataRepoGetAllQuotesProvider),
    }),
);
