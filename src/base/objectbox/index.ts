export { type EntityBinding } from "./entity-binding";
export { type Box } from "./box";
export {
  longValue,
  stringValue,
  TableCodec,
  vtableOffsetOf,
  type DecodedValues,
  type PropertyValues,
} from "./table-codec";
export { DirectoryInUseError } from "./directory-guard";
export { modelToJson, parseModel, parseModelJson } from "./json-model";
export {
  checkModel,
  findEntity,
  idProperty,
  idUidText,
  ModelError,
  ModelMismatchError,
  modelDifferences,
  PropertyType,
  type IdUid,
  type ModelEntity,
  type ModelProperty,
  type StoreModel,
} from "./model";
export { openStore, StoreClosedError, type OpenStoreOptions, type Store, type StoreDamage } from "./store";
export { StoreDamagedError } from "./store-damaged-error";
export {
  checkKeptModel,
  damagedPlace,
  type IdAssignment,
  type KeptEntity,
  type StoreData,
  type StoreSnapshot,
  type StoreStorage,
} from "./store-storage";
export { FileStorage, type FileDevice } from "./file-storage";
export { IndexedDbStorage } from "./indexed-db-storage";
