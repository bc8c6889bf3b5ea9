import { Log } from "../log/log";
import type { BackendClient } from "./backend-client";
import type { QueryParams } from "./url-encoding";
import { BackendRequestError } from "./backend-request-error";
import { ConnectivityException } from "./connectivity-exception";
import { collectionNameOf } from "./collection-name";
import type { BackendRecord } from "./backend-record";
import { MAX_LIST_PAGES } from "./record-service";

/** Builds an app record from a record's JSON object form. */
export type RecordConverter<T> = (json: Record<string, unknown>) => T;

/** What the utilities need to know of a record type: its name, from which the collection is derived. */
export interface RecordType {
  readonly typeName: string;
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
    converter: RecordConverter<T>,
    perPage: number,
    recordType: RecordType,
  ): Promise<T[]> {
    try {
      const service = client.collection(collectionNameOf(recordType.typeName));
      // Straight from the answer's objects to their JSON forms: no records built only to be read back.
      const items = await service.getListJson(1, perPage, { sort: "@random" });
      return items.map((json) => converter(json));
    } catch (error) {
      return PbUtil.handleClientException(error);
    }
  }

  /** Every record matching the filter, read in pages of 200, at most `maxPages` of them. */
  static async getFullList<T>(
    client: BackendClient,
    converter: RecordConverter<T>,
    filter: string,
    recordType: RecordType,
    { maxPages = MAX_LIST_PAGES }: { maxPages?: number } = {},
  ): Promise<T[]> {
    try {
      const service = client.collection(collectionNameOf(recordType.typeName));
      const records = await service.getFullList({ filter, batch: 200, maxPages });
      return convertAll(records, converter);
    } catch (error) {
      return PbUtil.handleClientException(error);
    }
  }

  /** Updates one record and gives it back as the backend answered it. */
  static async update<T>(
    client: BackendClient,
    converter: RecordConverter<T>,
    id: string,
    body: Readonly<Record<string, unknown>>,
    query: QueryParams,
    recordType: RecordType,
  ): Promise<T> {
    try {
      const service = client.collection(collectionNameOf(recordType.typeName));
      const record = await service.update(id, body, query);
      const [converted] = convertAll([record], converter);
      return converted as T;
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
