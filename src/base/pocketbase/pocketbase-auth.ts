import { Log } from "../log/log";
import { AuthUser } from "./auth-user";
import type { BackendClient } from "./backend-client";
import { describeRecordAuthResult, type RecordAuthResult } from "./record-auth-result";

interface SignInCredentials {
  readonly identity: string;
  readonly password: string;
}

const USERS_COLLECTION = "users";

/** Signs the service account in and summarises the signed-in user. */
export class PocketbaseAuth {
  private readonly client: BackendClient;
  // Run-time private, unlike the house's `private`: the password cannot leak through logging or
  // serialising this object.
  // eslint-disable-next-line no-restricted-syntax
  readonly #credentials: SignInCredentials;

  constructor(client: BackendClient, credentials: SignInCredentials) {
    this.client = client;
    // eslint-disable-next-line no-restricted-syntax
    this.#credentials = { identity: credentials.identity, password: credentials.password };
  }

  async autoSignIn(): Promise<AuthUser> {
    // eslint-disable-next-line no-restricted-syntax
    const { identity, password } = this.#credentials;
    const result = await this.client.collection(USERS_COLLECTION).authWithPassword(identity, password);
    Log.log.d(`Sign-in result: ${describeRecordAuthResult(result)}`);
    Log.log.i("Pocketbase User Signed In");
    return this.getAuthUser(result);
  }

  getAuthUser(result: RecordAuthResult): AuthUser {
    if (result.record === null) throw new Error("Sign-in reply has no user record");
    return new AuthUser({ verified: result.record.getBoolValue("verified") });
  }
}
