import type { JsonObject } from "./json-value";

interface BackendRequestErrorFields {
  url: string;
  isAbort: boolean;
  statusCode: number;
  response?: JsonObject;
  originalError?: unknown;
}

function describeFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  const own = `${failure.name}: ${failure.message}`;
  // fetch reports the real reason (refused, reset, DNS) as the cause of a generic TypeError.
  return failure.cause === undefined ? own : `${own} (cause: ${describeFailure(failure.cause)})`;
}

/** What the backend's error body says, as PocketBase puts it in `message`; empty when it says nothing. */
function serverMessage(response: JsonObject | undefined): string {
  const message = response?.["message"];
  return typeof message === "string" ? message.trim() : "";
}

function summary(fields: BackendRequestErrorFields): string {
  if (fields.statusCode === 0) return `No answer from ${fields.url}`;
  const said = serverMessage(fields.response);
  const failed = `Request to ${fields.url} failed with status ${fields.statusCode}`;
  return said === "" ? failed : `${failed}: ${said}`;
}

/** The one failure type of the backend client: network, abort and HTTP errors alike. */
export class BackendRequestError extends Error {
  readonly url: string;
  /** True when the HTTP layer itself failed the request (refused, cut, aborted). */
  readonly isAbort: boolean;
  /** The HTTP status of the answer; 0 when no answer was received. */
  readonly statusCode: number;
  /** The backend's JSON error object, or an empty object. */
  readonly response: JsonObject;
  readonly originalError: unknown;

  constructor(fields: BackendRequestErrorFields) {
    super(summary(fields), fields.originalError === undefined ? undefined : { cause: fields.originalError });
    this.name = "BackendRequestError";
    this.url = fields.url;
    this.isAbort = fields.isAbort;
    this.statusCode = fields.statusCode;
    this.response = fields.response ?? {};
    this.originalError = fields.originalError;
  }

  override toString(): string {
    const parts = [
      `url: ${this.url}`,
      `isAbort: ${this.isAbort}`,
      `statusCode: ${this.statusCode}`,
      `response: ${JSON.stringify(this.response)}`,
    ];
    if (this.originalError !== undefined) parts.push(`originalError: ${describeFailure(this.originalError)}`);
    return `BackendRequestError(${parts.join(", ")})`;
  }
}
