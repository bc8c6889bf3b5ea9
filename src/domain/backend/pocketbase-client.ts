import { BackendClient } from "../../base/pocketbase";
import { valueEntry } from "../../base/registry/core";
import { Configs } from "../../configs/configs";
import { serverConfigsProvider } from "./server-configs-repo";

/**
 * Holds the one backend client of a registry container, so every service shares its token. Each
 * request has `timeoutMs` to be answered; past it, it fails as a request with no answer does.
 */
class PocketBaseClient {
  readonly _pb: BackendClient;

  constructor(
    readonly baseUrl: string,
    timeoutMs?: number,
  ) {
    this._pb = new BackendClient(baseUrl, { lang: "en-US", timeoutMs });
  }
}

export const pbClientProvider = valueEntry("pbClientProvider", (ref) => {
  const configs = ref.read(serverConfigsProvider);
  return new PocketBaseClient(configs.baseUrl, Configs.backendTimeoutMs);
});
