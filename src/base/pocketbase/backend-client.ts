import { buildRequestAddress, joinAddress } from "./url-encoding";
import { BackendRequestError } from "./backend-request-error";
import { isJsonObject, type JsonValue } from "./json-value";
import { RecordService, type RecordTransport, type SendOptions } from "./record-service";
import { AuthTokenStore } from "./auth-token-store";
import { RequestTimeoutError } from "./request-timeout-error";

interface BackendClientOptions {
  lang?: string;
  fetch?: typeof fetch;
  authStore?: AuthTokenStore;
  /**
   * How long one request may take, answer read whole, before it fails as one with no answer
   * (ms); no limit when left out.
   */
  timeoutMs?: number;
}

/** Empty text is no value; text that is not JSON is handed on as it is. */
function decodeBody(text: string): JsonValue | undefined {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/** fetch rejects with a TypeError for network failures and an AbortError/TimeoutError when aborted. */
function isHttpLayerFailure(failure: unknown): boolean {
  if (failure instanceof TypeError) return true;
  const name =
    typeof failure === "object" && failure !== null ? (failure as { name?: unknown }).name : undefined;
  return name === "AbortError" || name === "TimeoutError";
}

/** Client of a PocketBase backend's Web API. */
export class BackendClient implements RecordTransport {
  readonly baseUrl: string;
  readonly lang: string;
  readonly authStore: AuthTokenStore;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number | undefined;
  private readonly services = new Map<string, RecordService>();

  constructor(baseUrl: string, options: BackendClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.lang = options.lang ?? "en-US";
    this.authStore = options.authStore ?? new AuthTokenStore();
    // Looked up on each call and never called as a method, so the platform fetch keeps its own `this`.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const { timeoutMs } = options;
    if (timeoutMs !== undefined && !(Number.isFinite(timeoutMs) && timeoutMs > 0)) {
      throw new RangeError(`A request time limit is a positive number of ms, not ${timeoutMs}`);
    }
    this.timeoutMs = timeoutMs;
  }

  /** The record service of a collection; the same object for the same name. */
  collection(name: string): RecordService {
    let service = this.services.get(name);
    if (service === undefined) {
      service = new RecordService(this, name);
      this.services.set(name, service);
    }
    return service;
  }

  /** Sends one request and gives the decoded answer, or fails with BackendRequestError. */
  async send(path: string, options: SendOptions = {}): Promise<JsonValue | undefined> {
    let url = joinAddress(this.baseUrl, path);
    let init: RequestInit;
    try {
      url = buildRequestAddress(this.baseUrl, path, options.query);
      const body = options.body ?? {};
      init = {
        method: options.method ?? "GET",
        headers: this.headers(),
        body: Object.keys(body).length > 0 ? JSON.stringify(body) : undefined,
      };
    } catch (failure) {
      throw new BackendRequestError({ url, isAbort: false, statusCode: 0, originalError: failure });
    }

    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.fetchWithin(url, init));
    } catch (failure) {
      const isAbort = isHttpLayerFailure(failure);
      throw new BackendRequestError({ url, isAbort, statusCode: 0, originalError: failure });
    }

    const value = decodeBody(text);
    if (status >= 400) {
      throw new BackendRequestError({
        url,
        isAbort: false,
        statusCode: status,
        response: isJsonObject(value) ? value : {},
      });
    }
    return value;
  }

  /**
   * fetch and the whole answer's text, within the time limit. A request past it is aborted where
   * the engine can abort one; where it cannot (the background runner's engines), its answer is
   * no longer waited for.
   */
  private async fetchWithin(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    const read = async (signal?: AbortSignal) => {
      const response = await this.fetchFn(url, signal ? { ...init, signal } : init);
      return { status: response.status, text: await response.text() };
    };
    const limit = this.timeoutMs;
    if (limit === undefined) return read();
    const aborter = typeof AbortController === "function" ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const failure = new RequestTimeoutError(limit);
        reject(failure);
        aborter?.abort(failure);
      }, limit);
    });
    try {
      return await Promise.race([read(aborter?.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Accept-Language": this.lang,
    };
    if (this.authStore.isValid) headers["Authorization"] = this.authStore.token;
    return headers;
  }
}
