export { AuthUser } from "./auth-user";
export { PocketbaseAuth, type SignInCredentials } from "./pocketbase-auth";
export { BackendClient, type BackendClientOptions } from "./backend-client";
export { encodePathComponent, type QueryParams, type QueryScalar, type QueryValue } from "./url-encoding";
export { BackendRequestError, type BackendRequestErrorFields } from "./backend-request-error";
export { ConnectivityException } from "./connectivity-exception";
export { RequestTimeoutError } from "./request-timeout-error";
export { isJsonObject, type JsonObject, type JsonValue } from "./json-value";
export { collectionNameOf } from "./collection-name";
export { RecordListPage } from "./record-list-page";
export { BackendRecord } from "./backend-record";
export { type RecordAuthResult } from "./record-auth-result";
export {
  RecordService,
  type FullListOptions,
  type ListOptions,
  type RecordTransport,
  type SendOptions,
} from "./record-service";
export { AuthTokenStore, isTokenValid, type Clock } from "./auth-token-store";
export { PbUtil, type RecordConverter, type RecordType } from "./pb-util";
