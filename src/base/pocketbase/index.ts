export { AuthUser } from "./auth_user";
export { PocketbaseAuth, type SignInCredentials } from "./auth_pocketbase";
export { BackendClient, type BackendClientOptions, type SendOptions } from "./client_backend";
export {
  encodePathComponent,
  encodeQueryComponent,
  type QueryParams,
  type QueryScalar,
  type QueryValue,
} from "./encoding_url";
export { BackendRequestError, type BackendRequestErrorFields } from "./error_backend_request";
export { ConnectivityException } from "./exception_connectivity";
export { isJsonObject, type JsonObject, type JsonValue } from "./json_value";
export { collectionNameOf } from "./naming_collection";
export { RecordListPage } from "./page_record_list";
export { BackendRecord } from "./record_backend";
export { type RecordAuthResult } from "./result_record_auth";
export { RecordService, type FullListOptions, type ListOptions } from "./service_record";
export { AuthTokenStore, isTokenValid, type Clock } from "./store_auth_token";
export { PbUtil, type RecordConverter, type RecordType } from "./util_pb";
