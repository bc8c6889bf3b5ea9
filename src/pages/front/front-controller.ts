import { settledWithin } from "../../base/async/settled-within";
import { Log } from "../../base/log/log";
import type { ConnectivityPort } from "../../base/platform/connectivity/port";
import { BackendRequestError, ConnectivityException } from "../../base/pocketbase";
import { type Container, StateHolder, autoDisposeEntry, stateEntry } from "../../base/registry";
import type { PageContext } from "../../base/router";
import { type AuthRepo, authRepoProvider } from "../../domain/auth/auth-repo";
import { type ServerConfigsRepo, serverConfigsProvider } from "../../domain/backend/server-configs-repo";
import { type Events, eventsProvider } from "../../domain/events";
import { platformProvider } from "../../domain/platform";
import { dataRepoGetAllQuotesProvider } from "../../domain/quotes/data-repo-providers";
import { type ObjectBox, obProvider } from "../../domain/store/object-box";
import { HomeRoute } from "../routes";

/** Why the last start-up run failed, as the splash screen tells the user. */
export type StartUpProblem = "offline" | "busy" | "failed";

/** The problem the splash screen shows under its title; none until a run fails. */
class SplashNotice extends StateHolder<StartUpProblem | null> {
  build(): StartUpProblem | null {
    return null;
  }
}

export const splashNoticeProvider = stateEntry("splashNoticeProvider", () => new SplashNotice(), {
  autoDispose: true,
});

// Exported for its tests.
/**
 * How far the start-up has come, for what waits on it so as not to slow it down: the service
 * worker registers once the home screen shows.
 */
export type StartUpStage = "splash" | "homeShown";

const STAGE_ORDER: readonly StartUpStage[] = ["splash", "homeShown"];

class StartUpProgress extends StateHolder<StartUpStage> {
  build(): StartUpStage {
    return "splash";
  }

  /** Moves on to `stage`; never back, whatever a later run does. */
  reach(stage: StartUpStage): void {
    if (STAGE_ORDER.indexOf(stage) > STAGE_ORDER.indexOf(this.state)) this.state = stage;
  }
}

export const startUpProgressProvider = stateEntry("startUpProgressProvider", () => new StartUpProgress(), {
  autoDispose: false,
});

const RETRY_FIRST_MS = 2000;
/** How long the home screen waits, once the splash screen's time is over, for a list about to come (ms). */
const LIST_GRACE_MS = 150;
const RETRY_MAX_MS = 60_000;

// Exported for its tests.
/**
 * The wait before automatic retry `attempt` (1, 2, …): 2, 4, 8 … seconds, at most a minute, each
 * cut by up to half at random, so phones behind one address that failed together do not retry
 * together. `random` gives a number from 0 up to 1.
 */
export function startUpRetryDelay(attempt: number, random: () => number = Math.random): number {
  const nominal = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
  return nominal * (1 - random() / 2);
}

function problemOf(error: unknown): StartUpProblem {
  if (error instanceof ConnectivityException) return "offline";
  if (error instanceof BackendRequestError) {
    if (error.statusCode === 0) return "offline";
    if (error.statusCode === 429 || error.statusCode >= 500) return "busy";
  }
  return "failed";
}

/** The start's first steps: the store's opening, and beside it the sign-in and then the list. */
interface FirstSteps {
  readonly opened: Promise<void>;
  /** Once signed in, the list has been asked for: gives what lets it go; null for an unverified account. */
  readonly listed: Promise<(() => void) | null>;
}

/** How a run ended without an error. */
type RunEnd = "home" | "unverified" | "left";

/** Runs the start-up sequence behind the splash screen. */
interface FrontControllerDeps {
  readonly store: ObjectBox;
  readonly serverConfigs: ServerConfigsRepo;
  readonly authRepo: AuthRepo;
  readonly events: Events;
  /** Starts loading the All Quotes list and keeps it until the returned function is called. */
  readonly preloadAllQuotes: () => () => void;
  /** Settles once the All Quotes list has loaded or failed. */
  readonly allQuotesSettled: () => Promise<unknown>;
  readonly progress: StartUpProgress;
  /** Where the line under the title is set; null takes it away. */
  readonly notice: SplashNotice;
  readonly connectivity: ConnectivityPort;
  /** From 0 up to 1; spreads the retries. */
  readonly random?: () => number;
}

class FrontController {
  /** Runs under way; the last one to fail decides what comes next. */
  private running = 0;
  /** Failed runs so far, which set the next wait. */
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  /** The device came online while a run was under way: if it fails, the next one goes at once. */
  private onlineMeanwhile = false;
  /** The store's opening and the sign-in begun before the splash screen showed, for the next run. */
  private begun: FirstSteps | undefined;

  constructor(private readonly deps: FrontControllerDeps) {}

  /**
   * Opens the store and signs in, both at once, before the splash screen is on screen: neither
   * needs it, and the next run takes them over instead of starting its own. Settles, never
   * rejecting, once the sign-in is over and, for a verified account, the list asked for.
   */
  begin(): Promise<void> {
    this.begun ??= this.openAndSignIn();
    return this.begun.listed.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Returns at once. The sequence runs while the splash screen shows, so the user waits for none
   * of it that fits in the splash screen's time; the home screen replaces it once `delay` (ms)
   * has passed. A run that fails is tried again by itself, after a growing wait or as soon as the
   * device is online again.
   */
  onSplashPageLoad(context: PageContext, delay: number): void {
    const delayed = new Promise<void>((resolve) => setTimeout(resolve, delay));
    this.run(context, delayed);
  }

  private run(context: PageContext, delayed: Promise<void>): void {
    // This run stands in for a retry that was waiting.
    this.cancelRetry();
    this.running += 1;
    this.startUp(context, delayed).then(
      (end) => {
        this.running -= 1;
        // Home, or nothing left to do: an unverified account stops silently, as it always has.
        if (end === "unverified") this.deps.notice.state = null;
        this.stopRetrying();
      },
      (error: unknown) => {
        this.running -= 1;
        Log.log.e(error);
        this.failed(context, error);
      },
    );
  }

  private async startUp(context: PageContext, delayed: Promise<void>): Promise<RunEnd> {
    const { progress } = this.deps;
    const begun = this.begun;
    this.begun = undefined;
    const { opened, listed } = begun ?? this.openAndSignIn();
    // Either failing fails the run, whichever fails first.
    const storeFailed = opened.then(() => new Promise<never>(() => undefined));
    let release: (() => void) | null;
    try {
      release = await Promise.race([listed, storeFailed]);
    } catch (error) {
      // A list asked for meanwhile is let go as well.
      void listed.then(
        (late) => late?.(),
        () => undefined,
      );
      throw error;
    }
    if (release === null) {
      await opened;
      return "unverified";
    }
    try {
      await opened;
    } catch (error) {
      release();
      throw error;
    }
    // With its list in, the home screen is built beneath the splash screen, so that the end of
    // the wait only has to show it; its fonts load then, after the list rather than beside it.
    // It is built in a task of its own: one after the list's decoding would make one long task.
    // Once the wait is over, it is built where it shows instead, in one step.
    let waitOver = false;
    void this.deps
      .allQuotesSettled()
      .catch(() => undefined)
      .then(() =>
        setTimeout(() => {
          if (context.isShown() && !waitOver) context.router.prepare([HomeRoute()]);
        }, 0),
      );
    await delayed;
    waitOver = true;
    // A list about to come is given a moment, and the home screen is shown in a task of its own,
    // after the list's reading: it is then built once, with its first card, rather than with its
    // placeholder and again with the card, work that would hold up the list's own reading.
    const settled = this.deps.allQuotesSettled().then(
      () => undefined,
      () => undefined,
    );
    await settledWithin(settled, LIST_GRACE_MS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!context.isShown()) {
      release();
      return "left";
    }
    void context.router.replaceAll([HomeRoute()]).finally(() => setTimeout(release, 0));
    void settled.then(() => progress.reach("homeShown"));
    return "home";
  }

  /**
   * The store's opening and the sign-in, at once: the sign-in needs nothing of the store (on a
   * first visit the store's opening alone takes ~150 ms). An opening still under way is shared
   * with the next run's.
   */
  private openAndSignIn(): FirstSteps {
    const { store, serverConfigs, authRepo, events, preloadAllQuotes } = this.deps;
    const opened = store.openOBStore();
    const listed = (async () => {
      await serverConfigs.initialize();
      const user = await authRepo.autoSignIn();
      if (!user.verified) return null;
      await events.afterSignIn(user);
      // The home screen opens on All Quotes: its list starts loading now, behind the splash
      // screen (or before it shows), and is handed to the tab that watches it. Its request needs
      // no store, so it goes out while the store may still be opening; its favourites are read
      // once the store is in.
      return preloadAllQuotes();
    })();
    // A failure is the run's to report, once it waits for the step.
    opened.catch(() => undefined);
    listed.catch(() => undefined);
    return { opened, listed };
  }

  private failed(context: PageContext, error: unknown): void {
    if (!context.isShown()) {
      this.stopRetrying();
      return;
    }
    // Another run is still under way: its end decides.
    if (this.running > 0) return;
    this.deps.notice.state = problemOf(error);
    this.failures += 1;
    this.stopListening ??= this.deps.connectivity.onOnline(() => this.onOnline(context));
    if (this.onlineMeanwhile) {
      this.onlineMeanwhile = false;
      this.retry(context);
      return;
    }
    const wait = startUpRetryDelay(this.failures, this.deps.random);
    this.retryTimer = setTimeout(() => this.retry(context), wait);
  }

  private onOnline(context: PageContext): void {
    if (this.running > 0) this.onlineMeanwhile = true;
    else if (this.retryTimer !== undefined) this.retry(context);
  }

  private retry(context: PageContext): void {
    if (!context.isShown()) {
      this.stopRetrying();
      return;
    }
    this.run(context, Promise.resolve());
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private stopRetrying(): void {
    this.cancelRetry();
    this.stopListening?.();
    this.stopListening = undefined;
    this.onlineMeanwhile = false;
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
      allQuotesSettled: () => ref.future(dataRepoGetAllQuotesProvider),
      progress: ref.holder(startUpProgressProvider),
      notice: ref.holder(splashNoticeProvider),
      connectivity: ref.read(platformProvider).connectivity,
    }),
);

/** A start-up begun before the splash page is rendered. */
interface BegunStartUp {
  /** Settles once the sign-in is over and the list asked for (`FrontController.begin`). */
  readonly listAsked: Promise<void>;
  /** Call once the splash page has rendered: it watches the controller and the line itself then. */
  readonly rendered: () => void;
}

/**
 * Begins the start-up before the splash page is rendered (`FrontController.begin`), and keeps the
 * controller and the line under the title, which it writes to, until that page watches them.
 */
export function beginStartUp(container: Container): BegunStartUp {
  const releases = [container.hold(frontControllerProvider), container.hold(splashNoticeProvider)];
  const listAsked = container.read(frontControllerProvider).begin();
  return { listAsked, rendered: () => releases.forEach((release) => release()) };
}
