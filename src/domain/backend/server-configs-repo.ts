import { valueEntry } from "../../base/registry/core";
import { Configs } from "../../configs/configs";

/** Where the backend is. */
export interface ServerConfigsRepo {
  readonly baseUrl: string;
  /** Preparation step awaited before signing in. */
  initialize(): Promise<void>;
}

// Exported for its tests.
/** The backend base address, `Configs.backendUrl` in the app. */
export class ImplPocketbaseConfigs implements ServerConfigsRepo {
  constructor(readonly baseUrl: string) {}

  async initialize(): Promise<void> {}
}

export const serverConfigsProvider = valueEntry<ServerConfigsRepo>(
  "serverConfigsProvider",
  () => new ImplPocketbaseConfigs(Configs.backendUrl),
);
