import { BackendClient } from "../../base/pocketbase/backend-client";
import { valueEntry } from "../../base/registry/core";
import { serverConfigsProvider } from "./server-configs-repo";

/** Holds the one backend client of a registry container, so every service shares its token. */
export class PocketBaseClient {
  readonly _pb: BackendClient;

  constructor(readonly baseUrl: string) {
    this._pb = new BackendClient(baseUrl, { lang: "en-US" });
  }
}

export const pbClientProvider = valueEntry("pbClientProvider", (ref) => {
  const configs = ref.read(serverConfigsProvider);
  return new PocketBaseClient(configs.baseUrl);
});
