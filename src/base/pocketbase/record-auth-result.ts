import { isJsonObject, textOf, type JsonObject } from "./json-value";
import { BackendRecord } from "./backend-record";

/** The reply of a password sign-in. */
export interface RecordAuthResult {
  /** The auth token; empty when the reply had none. */
  readonly token: string;
  /** The signed-in user's record; null when the reply had none. */
  readonly record: BackendRecord | null;
  readonly meta: JsonObject;
}

export function readRecordAuthResult(json: JsonObject): RecordAuthResult {
  const record = json["record"];
  const meta = json["meta"];
  return {
    token: textOf(json["token"]),
    record: isJsonObject(record) ? BackendRecord.fromJson(record) : null,
    meta: isJsonObject(meta) ? meta : {},
  };
}

/** The sign-in result as it may be shown: everything but the token. */
export function describeRecordAuthResult(result: RecordAuthResult): string {
  return JSON.stringify({ record: result.record?.toJson() ?? null, meta: result.meta });
}
