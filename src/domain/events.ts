import type { AuthUser } from "../base/pocketbase";
import { valueEntry } from "../base/registry/core";
import { type AuthRepo, authRepoProvider } from "./auth/auth-repo";

/** Application event hooks. */
export class Events {
  constructor(private readonly authRepo: AuthRepo) {}

  /** Records the signed-in user; the repository's own result is not awaited. */
  async afterSignIn(user: AuthUser): Promise<void> {
    void this.authRepo.afterSignIn(user);
  }
}

export const eventsProvider = valueEntry("eventsProvider", (ref) => new Events(ref.read(authRepoProvider)));
