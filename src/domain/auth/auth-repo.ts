/*
 * Signs the service account in to the backend and keeps the resulting user in a state holder of
 * the registry. The two steps are separate: `autoSignIn` only returns the user, and the caller
 * hands it to `afterSignIn`, which stores it.
 */
import { PocketbaseAuth, AuthUser } from "../../base/pocketbase";
import { StateHolder, stateEntry, valueEntry } from "../../base/registry/core";
import { Configs } from "../../configs/configs";
import { pbClientProvider } from "../backend/pocketbase-client";

/** Sign-in with the service account, and the record of who is signed in. */
export interface AuthRepo {
  autoSignIn(): Promise<AuthUser>;
  afterSignIn(user: AuthUser): Promise<void>;
}

/** The signed-in user; empty until the first sign-in. */
class AuthUserInfo extends StateHolder<AuthUser> {
  build(): AuthUser {
    return new AuthUser();
  }
}

// Exported for its tests.
export const authUserInfoProvider = stateEntry("authUserInfoProvider", () => new AuthUserInfo(), {
  autoDispose: false,
});

/**
 * Both credentials are read while this entry is built, so a missing one throws
 * `MissingSettingError` here, before any sign-in is tried.
 */
const pocketbaseAuthProvider = valueEntry("pocketbaseAuthProvider", (ref) => {
  const client = ref.read(pbClientProvider);
  return new PocketbaseAuth(client._pb, {
    identity: Configs.signInIdentity,
    password: Configs.signInPassword,
  });
});

class PocketbaseAuthRepo implements AuthRepo {
  constructor(
    private readonly auth: PocketbaseAuth,
    private readonly userInfo: AuthUserInfo,
  ) {}

  autoSignIn(): Promise<AuthUser> {
    return this.auth.autoSignIn();
  }

  afterSignIn(user: AuthUser): Promise<void> {
    this.userInfo.state = user;
    return Promise.resolve();
  }
}

/**
 * Takes the holder itself instead of its current user, because `afterSignIn` assigns to its
 * `state`.
 */
export const authRepoProvider = valueEntry<AuthRepo>(
  "authRepoProvider",
  (ref) => new PocketbaseAuthRepo(ref.read(pocketbaseAuthProvider), ref.holder(authUserInfoProvider)),
);
