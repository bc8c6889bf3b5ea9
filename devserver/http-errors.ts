// Error answers in PocketBase's shape: {"data":{…},"message":"…","status":N}.

export const MESSAGE_BAD_REQUEST = "Something went wrong while processing your request.";
export const MESSAGE_FORBIDDEN = "Only superusers can perform this action.";
export const MESSAGE_NOT_FOUND = "The requested resource wasn't found.";
export const MESSAGE_MISSING_COLLECTION = "Missing collection context.";
/** What PocketBase's middlewares (body limit, rate limit) say before the handler runs. */
export const MESSAGE_MISSING_OR_INVALID_COLLECTION = "Missing or invalid collection context.";
export const MESSAGE_MISSING_AUTH_COLLECTION = "Missing or invalid auth collection context.";
export const MESSAGE_TOO_LARGE = "Request entity too large.";
export const MESSAGE_VALIDATION = "An error occurred while validating the submitted data.";
export const MESSAGE_UNSUPPORTED_CONTENT_TYPE = "Unsupported Content-Type.";

/** One field's validation failure inside an error's `data`. */
export interface FieldError {
  readonly code: string;
  readonly message: string;
  /**
   * Absent for failures that carry no numbers; JSON.stringify then leaves the key out.
   */
  readonly params?: Readonly<Record<string, number>>;
}

/**
 * An error that knows its own answer: the status and data travel with the message, and sendError
 * writes them through toBody.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Readonly<Record<string, FieldError>> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }

  /**
   * Picks the fields by hand because an Error's message is not enumerable, so JSON.stringify on
   * the error itself would drop it.
   */
  toBody(): { data: Readonly<Record<string, FieldError>>; message: string; status: number } {
    return { data: this.data, message: this.message, status: this.status };
  }
}

/**
 * These helpers build the error without throwing it, so callers write `throw notFound()`. An
 * omitted `data` falls to the constructor's empty object.
 */
export const badRequest = (message = MESSAGE_BAD_REQUEST, data?: Record<string, FieldError>): ApiError =>
  new ApiError(400, message, data);
export const forbidden = (message = MESSAGE_FORBIDDEN): ApiError => new ApiError(403, message);
export const notFound = (message = MESSAGE_NOT_FOUND): ApiError => new ApiError(404, message);
export const tooLarge = (): ApiError => new ApiError(413, MESSAGE_TOO_LARGE);
/**
 * Shares its text with the plain 400, so only the status tells them apart and the cause is not
 * revealed.
 */
export const internalError = (): ApiError => new ApiError(500, MESSAGE_BAD_REQUEST);
