// POST /api/collections/{collection}/auth-with-password
import type { IncomingMessage, ServerResponse } from "node:http";
import { verifyNothing, verifyPassword } from "./auth-password";
import { issueAuthToken } from "./auth-tokens";
import { parseBodyFields, type JsonObject } from "./http-body";
import {
  ApiError,
  badRequest,
  MESSAGE_MISSING_AUTH_COLLECTION,
  MESSAGE_MISSING_OR_INVALID_COLLECTION,
  MESSAGE_VALIDATION,
  notFound,
  type FieldError,
} from "./http-errors";
import { consumeRateLimit } from "./http-rate-limit";
import { sendJson } from "./http-response";
import { findCollection, renderRecord, USERS } from "./model-collections";
import type { ServerContext } from "./server-context";

/**
 * Compared with the string's `length`, which counts UTF-16 units, so a character outside the basic
 * plane counts as two.
 */
const MAX_FIELD_LENGTH = 255;
const MESSAGE_LOAD_FAILED = "An error occurred while loading the submitted data.";
const MESSAGE_AUTH_FAILED = "Failed to authenticate.";

interface Credentials {
  readonly identity: string;
  readonly password: string;
}

/** Fields must be text (or null, which counts as blank), as when PocketBase binds the form. */
function readCredentials(data: JsonObject): Credentials {
  // Throws at the first value of another type, before the checks below:
  // `{"identity":42,"password":""}` gives the loading error, with no word about the blank
  // password.
  const text = (key: string): string => {
    const value = data[key];
    if (value === undefined || value === null) return "";
    if (typeof value !== "string") throw badRequest(MESSAGE_LOAD_FAILED);
    return value;
  };
  const credentials = { identity: text("identity"), password: text("password") };
  // Kept out of `credentials` because the loop below would then demand it. Left out or blank it is
  // accepted; otherwise only "email" passes.
  const identityField = text("identityField");

  // Errors are gathered for all fields and thrown together, so a client that left both blank
  // learns of both in one answer.
  const errors: Record<string, FieldError> = {};
  for (const [key, value] of Object.entries(credentials)) {
    if (value === "") errors[key] = { code: "validation_required", message: "Cannot be blank." };
    else if (value.length > MAX_FIELD_LENGTH)
      errors[key] = {
        code: "validation_length_out_of_range",
        message: "The length must be between 1 and 255.",
        params: { max: MAX_FIELD_LENGTH, min: 1 },
      };
  }
  if (identityField !== "" && identityField !== "email")
    errors.identityField = { code: "validation_in_invalid", message: "Must be a valid value." };
  if (Object.keys(errors).length > 0) throw badRequest(MESSAGE_VALIDATION, errors);
  return credentials;
}

/**
 * Runs from the cheapest check to the dearest: collection, rate limit, body, credentials, user,
 * password. Each failure is thrown as an API error, and the response is written only at the very
 * end, after everything has passed.
 */
export async function handleAuthWithPassword(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  collectionName: string,
  contentType: string | undefined,
  body: Buffer,
): Promise<void> {
  // The rate-limit middleware looks the collection up first, then the handler checks it signs in.
  const def = findCollection(collectionName);
  if (!def) throw notFound(MESSAGE_MISSING_OR_INVALID_COLLECTION);
  if (def !== USERS) throw notFound(MESSAGE_MISSING_AUTH_COLLECTION);
  const address = req.socket.remoteAddress;
  // Before any hashing, so a flood of tries costs the server next to nothing.
  consumeRateLimit(ctx.signInLimiter, address, ctx.rateLimitsForLoopback);
  // An unreadable body gets the same message as a field of the wrong type in `readCredentials`.
  const fields = parseBodyFields(contentType, body, () => badRequest(MESSAGE_LOAD_FAILED));
  const { identity, password } = readCredentials(fields);

  const user = ctx.store.findUserByEmail(identity);
  if (!user) {
    // The error that follows is the same as for a wrong password, so the answer does not tell
    // whether the address is registered.
    await verifyNothing(password);
    throw new ApiError(400, MESSAGE_AUTH_FAILED);
  }
  if (!(await verifyPassword(password, user.password))) throw new ApiError(400, MESSAGE_AUTH_FAILED);

  // `renderRecord` needs a row with its values in field order, which `user`, with its named
  // members, is not. A row that is gone by now gives the usual failure.
  const record = ctx.store.findById(USERS, user.id);
  if (!record) throw new ApiError(400, MESSAGE_AUTH_FAILED);
  sendJson(res, 200, {
    record: renderRecord(USERS, record),
    token: issueAuthToken(user, ctx.secret, ctx.tokenLifetimeSeconds),
  });
}
