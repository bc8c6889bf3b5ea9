export { type EntityBinding } from "./binding_entity";
export { type Box, type Query, type QueryCondition } from "./box";
export {
  longValue,
  stringValue,
  TableCodec,
  vtableOffsetOf,
  type DecodedValues,
  type PropertyValue,
  type PropertyValues,
} from "./codec_flatbuffers";
export { DirectoryInUseError } from "./guard_directory";
export { modelToJson, parseModel, parseModelJson } from "./json_model";
export {
  checkModel,
  findEntity,
  idProperty,
  idUidText,
  MODEL_VERSION,
  ModelError,
  ModelMismatchError,
  modelDifferences,
  PropertyFlag,
  PropertyType,
  type IdUid,
  type ModelEntity,
  type ModelProperty,
  type StoreModel,
} from "./model";
export { openStore, StoreClosedError, type OpenStoreOptions, type Store } from "./store";
export {
  checkKeptModel,
  type IdAssignment,
  type KeptEntity,
  type StoreData,
  type StoreSnapshot,
  type StoreStorage,
} from "./storage";
export { FileStorage, type FileDevice } from "./storage_files";
export { IndexedDbStorage } from "./storage_idb";
