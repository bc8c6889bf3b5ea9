import { valueEntry } from "../../base/registry/core";

/** Where the backend is. */
export interface ServerConfigsRepo {
  readonly baseUrl: string;
  /** Preparation step awaited before signing in. */
  initialize(): Promise<void>;
}

/** The backend base address from the build setting `VITE_BACKEND_URL`. */
export class ImplPocketbaseConfigs implements ServerConfigsRepo {
  readonly baseUrl: string;

  constructor(baseUrl: string = import.meta.env.VITE_BACKEND_URL ?? "") {
    this.baseUrl = baseUrl;
  }

  async initialize(): Promise<void> {}
}

export const serverConfigsProvider = valueEntry<ServerConfigsRepo>(
  "serverConfigsProvider",
  () => new ImplPocketbaseConfigs(),
);
