/** Test doubles for the daily notification: a notifications facility and a backend's answers. */
import {
  assertFutureTime,
  type InitializationSettings,
  type LocalNotificationsPort,
  type NotificationPermissionState,
  type NotificationRequest,
} from "../base/platform/notifications/port";
import { listReply, quoteRecord } from "./fixture-quotes";
import { tokenWithExp } from "./fixture-token";

/**
 * Keeps the last request of each id (still listed once its time has passed, but no longer pending),
 * refuses past times like the real facility, and lets a test await each schedule.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly pending = new Map<number, NotificationRequest>();
  permissionState: NotificationPermissionState = "granted";
  readonly initializations: InitializationSettings[] = [];
  private readonly unclaimed: NotificationRequest[] = [];
  private readonly waiting: ((request: NotificationRequest) => void)[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  async initialize(settings: InitializationSettings): Promise<void> {
    this.initializations.push(settings);
  }

  async permission(): Promise<NotificationPermissionState> {
    return this.permissionState;
  }

  async pendingAt(id: number): Promise<Date | undefined> {
    const at = this.pending.get(id)?.at;
    return at !== undefined && at.getTime() > this.now() ? at : undefined;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    assertFutureTime(request.at, this.now());
    this.pending.set(request.id, request);
    const waiter = this.waiting.shift();
    if (waiter) waiter(request);
    else this.unclaimed.push(request);
  }

  /** The next scheduled request not yet taken by an earlier call. */
  nextScheduled(): Promise<NotificationRequest> {
    const request = this.unclaimed.shift();
    if (request) return Promise.resolve(request);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export const SIGN_IN_PATH = "/api/collections/users/auth-with-password";
export const QUOTES_PATH = "/api/collections/wly_quotes/records";

/** A backend that signs the service account in (or refuses it) and has one quote. */
export function backendReplies(options: { quote?: string | null; signInStatus?: number } = {}) {
  const { quote = "Be kind.", signInStatus = 200 } = options;
  return (request: { path: string }): { status?: number; json: unknown } => {
    if (request.path === SIGN_IN_PATH) {
      if (signInStatus >= 400) {
        return {
          status: signInStatus,
          json: { data: {}, message: "Failed to authenticate.", status: signInStatus },
        };
      }
      return { json: { token: tokenWithExp(4_102_444_800), record: { id: "u1", verified: true } } };
    }
    if (request.path === QUOTES_PATH) {
      return listReply([quoteRecord("q1", { quote, rating: 4, votes: 2 })]);
    }
    return { status: 404, json: { data: {}, message: "Not found.", status: 404 } };
  };
}
