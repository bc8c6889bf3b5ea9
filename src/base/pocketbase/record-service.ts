import type { AuthTokenStore } from "./auth-token-store";
import { encodePathComponent, type QueryParams } from "./url-encoding";
import { isJsonObject, type JsonObject, type JsonValue } from "./json-value";
import { RecordListPage } from "./record-list-page";
import { recordJsonInPlace } from "./record-json";
import type { BackendRecord } from "./backend-record";
import { readRecordAuthResult, type RecordAuthResult } from "./record-auth-result";

export interface SendOptions {
  query?: QueryParams;
  method?: string;
  body?: Readonly<Record<string, unknown>>;
}

/** What a record service needs of its client: the request frame and the token store a sign-in fills. */
export interface RecordTransport {
  readonly authStore: AuthTokenStore;
  send(path: string, options?: SendOptions): Promise<JsonValue | undefined>;
}

interface ListOptions {
  filter?: string;
  sort?: string;
}

interface FullListOptions {
  filter?: string;
  batch?: number;
  /** How many pages to read before giving up; MAX_LIST_PAGES unless given. */
  maxPages?: number;
}

/** More pages than any list the app reads; a backend that ignores `page` would otherwise be read forever. */
export const MAX_LIST_PAGES = 1000;

/** A successful answer with no body reads as an empty object; anything but an object is an error. */
function expectObject(value: JsonValue | undefined, what: string): JsonObject {
  if (value === undefined) return {};
  if (!isJsonObject(value)) {
    const got = Array.isArray(value) ? "a list" : typeof value;
    throw new TypeError(`Expected ${what} as a JSON object, got ${got}`);
  }
  return value;
}

/** The record operations of one collection. */
export class RecordService {
  constructor(
    private readonly client: RecordTransport,
    readonly collectionName: string,
  ) {}

  get collectionPath(): string {
    return `/api/collections/${encodePathComponent(this.collectionName)}`;
  }

  get recordsPath(): string {
    return `${this.collectionPath}/records`;
  }

  recordPath(id: string): string {
    return `${this.recordsPath}/${encodePathComponent(id)}`;
  }

  async getList(page: number, perPage: number, options: ListOptions = {}): Promise<RecordListPage> {
    return RecordListPage.fromJson(await this.getListAnswer(page, perPage, options));
  }

  /**
   * The items of one page, each a record's JSON form with the values `getList` would give through
   * its records, without building them or, where it can, copying them (`recordJsonInPlace`): a list
   * read only to be converted is read this way.
   */
  async getListJson(page: number, perPage: number, options: ListOptions = {}): Promise<JsonObject[]> {
    return RecordListPage.itemsOf(await this.getListAnswer(page, perPage, options)).map(recordJsonInPlace);
  }

  private async getListAnswer(page: number, perPage: number, options: ListOptions): Promise<JsonObject> {
    const query = { page, perPage, sort: options.sort, filter: options.filter };
    const answer = await this.client.send(this.recordsPath, { query });
    return expectObject(answer, "a list page");
  }

  /**
   * Reads page after page until a page is empty, every counted item has arrived or the last counted
   * page is read; past `maxPages` it fails rather than keep asking.
   */
  async getFullList(options: FullListOptions = {}): Promise<BackendRecord[]> {
    const batch = options.batch ?? 200;
    const maxPages = options.maxPages ?? MAX_LIST_PAGES;
    if (!Number.isInteger(batch) || batch < 1)
      throw new RangeError(`Batch size must be a positive integer: ${batch}`);
    if (!Number.isInteger(maxPages) || maxPages < 1)
      throw new RangeError(`Page limit must be a positive integer: ${maxPages}`);
    const collected: BackendRecord[] = [];
    for (let page = 1; ; page++) {
      const result = await this.getList(page, batch, { filter: options.filter });
      collected.push(...result.items);
      const done =
        result.items.length === 0 ||
        collected.length >= result.totalItems ||
        (result.totalPages > 0 && page >= result.totalPages);
      if (done) return collected;
      if (page >= maxPages) {
        throw new RangeError(`The list goes on past ${maxPages} pages of ${batch}; stopped reading it`);
      }
    }
  }

  /** Updates one record; its answer comes as the record's JSON form, read once, as a list's items are. */
  async update(id: string, body: Record<string, unknown> = {}, query: QueryParams = {}): Promise<JsonObject> {
    const answer = await this.client.send(this.recordPath(id), { method: "PATCH", body, query });
    return recordJsonInPlace(expectObject(answer, "a record"));
  }

  /** Signs in and saves token and user record into the client's token store, replacing both. */
  async authWithPassword(identity: string, password: string): Promise<RecordAuthResult> {
    const answer = await this.client.send(`${this.collectionPath}/auth-with-password`, {
      method: "POST",
      body: { identity, password },
    });
    const result = readRecordAuthResult(expectObject(answer, "a sign-in result"));
    this.client.authStore.save(result.token, result.record);
    return result;
  }
}
