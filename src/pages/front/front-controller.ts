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

  /** Returns at once; the sequence runs once `delay` (ms) has passed. */
  onSplashPageLoad(context: PageContext, delay: number): void {
    setTimeout(() => void this.startUp(context), delay);
  }

  private async startUp(context: PageContext): Promise<void> {
    try {
      const { store, serverConfigs, authRepo, events, preloadAllQuotes } = this.deps;
      await store.openOBStore();
      await serverConfigs.initialize();
      const user = await authRepo.autoSignIn();
      if (!user.verified) return;
      await events.afterSignIn(user);
      if (!context.isShown()) return;
      // The home screen opens on All Quotes: its list starts loading now, while the screen is
      // built, and is handed to the tab that watches it.
      const release = preloadAllQuotes();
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
