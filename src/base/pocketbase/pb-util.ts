import { Log } from "../log/log";
import type { BackendClient } from "./backend-client";
import type { QueryParams } from "./url-encoding";
import { BackendRequestError } from "./backend-request-error";
import { ConnectivityException } from "./connectivity-exception";
import type { BackendRecord } from "./backend-record";
import { MAX_LIST_PAGES } from "./record-service";

/** Builds an app record from a record's JSON object form. */
type RecordConverter<T> = (json: Record<string, unknown>) => T;

/**
 * What the utilities need to know of a record type: the collection its records live in and how one
 * becomes an app record. A record class's statics serve as one.
 */
interface RecordType<T> {
  readonly collectionName: string;
  readonly fromJson: RecordConverter<T>;
}

/**
 * Records become app records through their JSON object form. `toJson` builds a fresh object per
 * record, so each converter gets its own; the values are the JSON values the answer held.
 */
function convertAll<T>(records: readonly BackendRecord[], converter: RecordConverter<T>): T[] {
  return records.map((record) => converter(record.toJson()));
}

/** Generic record operations over the backend client; a backend that cannot be reached becomes ConnectivityException. */
export class PbUtil {
  private constructor() {}

  /** The first page of the collection, in random order. */
  static async getListItems<T>(
    client: BackendClient,
    recordType: RecordType<T>,
    perPage: number,
  ): Promise<T[]> {
    try {
      const service = client.collection(recordType.collectionName);
      // Straight from the answer's objects to their JSON forms: no records built only to be read back.
      const items = await service.getListJson(1, perPage, { sort: "@random" });
      return items.map((json) => recordType.fromJson(json));
    } catch (error) {
      return PbUtil.handleClientException(error);
    }
  }

  /** Every record matching the filter, read in pages of 200, at most `maxPages` of them. */
  static async getFullList<T>(
    client: BackendClient,
    recordType: RecordType<T>,
    filter: string,
    { maxPages = MAX_LIST_PAGES }: { maxPages?: number } = {},
  ): Promise<T[]> {
    try {
      const service = client.collection(recordType.collectionName);
      const records = await service.getFullList({ filter, batch: 200, maxPages });
      return convertAll(records, recordType.fromJson);
    } catch (error) {
      return PbUtil.handleClientException(error);
    }
  }

  /** Updates one record and gives it back as the backend answered it. */
  static async update<T>(
    client: BackendClient,
    recordType: RecordType<T>,
    id: string,
    body: Readonly<Record<string, unknown>>,
    query: QueryParams,
  ): Promise<T> {
    try {
      const service = client.collection(recordType.collectionName);
      return recordType.fromJson(await service.update(id, body, query));
    } catch (error) {
      return PbUtil.handleClientException(error);
    }
  }

  /** No HTTP answer at all becomes ConnectivityException after one error line; anything else passes unchanged. */
  static handleClientException(error: unknown): never {
    if (error instanceof BackendRequestError && error.statusCode === 0) {
      Log.log.e(error);
      throw new ConnectivityException({ cause: error });
    }
    throw error;
  }
}
