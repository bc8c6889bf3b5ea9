/**
 * The store's object model in ObjectBox's terms: entities and properties named by an id (their place
 * in the data) and a uid (their identity across model versions).
 */

export interface IdUid {
  /**
   * Unique among a model's entities, or among the properties of one entity, as `checkModel`
   * enforces; two entities may both have a property with id 1.
   */
  readonly id: number;
  /** Uids are random 63-bit numbers, beyond the safe range of `number`. */
  readonly uid: bigint;
}

/** ObjectBox property type codes; the engine stores the two the app uses. */
export const PropertyType = { Long: 6, String: 9 } as const;

/** ObjectBox property flags. */
const PropertyFlag = { Id: 1 } as const;

export interface ModelProperty {
  readonly id: IdUid;
  readonly name: string;
  readonly type: number;
  readonly flags: number;
  /**
   * Neither `checkModel` nor `modelDifferences` looks at it, so models that differ only here count
   * as the same.
   */
  readonly indexId?: IdUid;
}

export interface ModelEntity {
  readonly id: IdUid;
  /**
   * At least as high as each property id of the entity. It may belong to a property that is gone,
   * as long as that property's uid is among the model's `retiredPropertyUids`.
   */
  readonly lastPropertyId: IdUid;
  readonly name: string;
  readonly flags: number;
  readonly properties: readonly ModelProperty[];
}

export interface StoreModel {
  readonly entities: readonly ModelEntity[];
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
  readonly lastSequenceId: IdUid;
  readonly modelVersion: number;
  readonly modelVersionParserMinimum: number;
  /**
   * `checkLastId` accepts a `lastEntityId` that no entity carries only when its uid is listed
   * here; the property list below serves each entity's `lastPropertyId` the same way.
   */
  readonly retiredEntityUids: readonly bigint[];
  readonly retiredIndexUids: readonly bigint[];
  readonly retiredPropertyUids: readonly bigint[];
  readonly retiredRelationUids: readonly bigint[];
  readonly version: number;
}

/** The model version this engine reads and writes. */
const MODEL_VERSION = 5;

/** A model that is malformed or that this engine cannot store. */
export class ModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ModelError";
  }
}

/** The model kept in a store disagrees with the model it is opened with. */
export class ModelMismatchError extends Error {
  readonly directory: string;
  /**
   * One phrase per disagreement, as `modelDifferences` returns them; the message joins them with
   * "; ".
   */
  readonly differences: readonly string[];

  constructor(directory: string, differences: readonly string[]) {
    super(
      `Cannot open store in directory "${directory}": its stored model does not match the given model ` +
        `(${differences.join("; ")})`,
    );
    this.name = "ModelMismatchError";
    this.directory = directory;
    this.differences = differences;
  }
}

/**
 * Gives the form "2:7133580632656285588". A bigint in a template prints its digits without the `n`
 * suffix, so no precision is lost.
 */
export function idUidText(value: IdUid): string {
  return `${value.id}:${value.uid}`;
}

function sameIdUid(a: IdUid, b: IdUid): boolean {
  return a.id === b.id && a.uid === b.uid;
}

/**
 * True only when all bits of `flag` are set, whatever other bits the property has: flags 33 and
 * flag 1 give 33 & 1 = 1, a match.
 */
function hasFlag(property: ModelProperty, flag: number): boolean {
  return (property.flags & flag) === flag;
}

// Names become IndexedDB object store names; this keeps them clear of the engine's own store.
const NAME_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Takes the first match. On a checked model names are unique, so there is no second one to miss.
 */
export function findEntity(model: StoreModel, name: string): ModelEntity | undefined {
  return model.entities.find((entity) => entity.name === name);
}

/** The entity's one ID property. Only call on a checked model. */
export function idProperty(entity: ModelEntity): ModelProperty {
  const found = entity.properties.find((property) => hasFlag(property, PropertyFlag.Id));
  if (found === undefined) throw new ModelError(`Entity ${entity.name} has no ID property`);
  return found;
}

/**
 * Holds a "last id" to its items: none may have a higher id, and one with the same id must have
 * the same uid. With last 3:70, items 1:50 and 3:70 pass, 4:80 is too high, and 3:71 does not
 * match. If the highest item is 2:60, last 3:70 passes only when uid 70 is retired.
 */
function checkLastId(
  what: string,
  last: IdUid,
  items: readonly { id: IdUid; name: string }[],
  retired: readonly bigint[],
): void {
  let found = false;
  for (const item of items) {
    if (item.id.id > last.id) {
      throw new ModelError(
        `${what} ${idUidText(last)} is lower than the id of ${item.name} (${idUidText(item.id)})`,
      );
    }
    if (item.id.id === last.id) {
      if (item.id.uid !== last.uid) {
        throw new ModelError(
          `${what} ${idUidText(last)} does not match ${item.name} (${idUidText(item.id)})`,
        );
      }
      found = true;
    }
  }
  // With no items there is nothing to compare, so any last id is accepted, retired or not.
  if (items.length > 0 && !found && !retired.includes(last.uid)) {
    throw new ModelError(`${what} ${idUidText(last)} matches nothing in the model`);
  }
}

/**
 * Checks what lies within one entity. Uids are not its concern: `checkModel` claims them
 * beforehand, because they must be unique across the whole model.
 */
function checkEntity(entity: ModelEntity, model: StoreModel): void {
  if (!NAME_PATTERN.test(entity.name))
    throw new ModelError(`Entity name "${entity.name}" is not an identifier`);
  const ids = new Set<number>();
  const names = new Set<string>();
  // Ids and names are collected as the loop goes, so the second property to use one is the one
  // that trips the check.
  for (const property of entity.properties) {
    const label = `property ${entity.name}.${property.name}`;
    if (!NAME_PATTERN.test(property.name)) throw new ModelError(`The name of ${label} is not an identifier`);
    if (ids.has(property.id.id))
      throw new ModelError(`Property id ${property.id.id} is used twice in ${entity.name}`);
    if (names.has(property.name))
      throw new ModelError(`Property name ${property.name} is used twice in ${entity.name}`);
    ids.add(property.id.id);
    names.add(property.name);
  }
  // More than one is refused as well as none, which lets `idProperty` take the first it finds.
  const idProperties = entity.properties.filter((property) => hasFlag(property, PropertyFlag.Id));
  if (idProperties.length !== 1) {
    throw new ModelError(`Entity ${entity.name} needs exactly one ID property, has ${idProperties.length}`);
  }
  const [id] = idProperties;
  // The length check above already guarantees an element; the `undefined` test is there for the
  // type checker, which does not narrow a destructured array by its length.
  if (id !== undefined && id.type !== PropertyType.Long) {
    throw new ModelError(`ID property ${entity.name}.${id.name} must be of type Long (${PropertyType.Long})`);
  }
  // The retired list is kept for the model as a whole, not per entity, so a uid retired from
  // another entity would also be accepted here.
  checkLastId(
    `lastPropertyId of ${entity.name}`,
    entity.lastPropertyId,
    entity.properties,
    model.retiredPropertyUids,
  );
}

/** Checks the rules ObjectBox holds a model to; throws a `ModelError` naming the first broken one. */
export function checkModel(model: StoreModel): void {
  // Comes first, so a model of another version is refused before its content is judged. Version 5
  // with parser minimum 5 or lower passes; version 4 or 6, or a parser minimum of 6, does not.
  if (model.modelVersion !== MODEL_VERSION || model.modelVersionParserMinimum > MODEL_VERSION) {
    throw new ModelError(
      `Model version ${model.modelVersion} (parser minimum ${model.modelVersionParserMinimum}) is not supported; ` +
        `this engine reads version ${MODEL_VERSION}`,
    );
  }
  const entityIds = new Set<number>();
  const entityNames = new Set<string>();
  // One set for entities and properties together: a property may not reuse the uid of an entity or
  // of a property elsewhere in the model.
  const uids = new Set<bigint>();
  const claimUid = (uid: bigint, owner: string): void => {
    if (uids.has(uid)) throw new ModelError(`Uid ${uid} of ${owner} is used twice in the model`);
    uids.add(uid);
  };
  for (const entity of model.entities) {
    if (entityIds.has(entity.id.id)) throw new ModelError(`Entity id ${entity.id.id} is used twice`);
    if (entityNames.has(entity.name)) throw new ModelError(`Entity name ${entity.name} is used twice`);
    entityIds.add(entity.id.id);
    entityNames.add(entity.name);
    claimUid(entity.id.uid, `entity ${entity.name}`);
    // Runs before `checkEntity`, so a uid used twice is reported ahead of a repeated property id
    // or name in the same entity.
    for (const property of entity.properties)
      claimUid(property.id.uid, `property ${entity.name}.${property.name}`);
    checkEntity(entity, model);
  }
  checkLastId("lastEntityId", model.lastEntityId, model.entities, model.retiredEntityUids);
}

/**
 * Serves both as the comparison key and as the text of the message, so whatever is compared also
 * shows in the difference. The name is left out because properties are already paired by name.
 */
function describeProperty(property: ModelProperty): string {
  return `${idUidText(property.id)} type ${property.type} flags ${property.flags}`;
}

/**
 * Lists every disagreement instead of stopping at the first. The two entities are already paired
 * by name, so `stored.name` stands for both.
 */
function entityDifferences(stored: ModelEntity, given: ModelEntity): string[] {
  const differences: string[] = [];
  const name = stored.name;
  if (!sameIdUid(stored.id, given.id)) {
    differences.push(`entity ${name} is ${idUidText(stored.id)} in the store, ${idUidText(given.id)} given`);
  }
  if (!sameIdUid(stored.lastPropertyId, given.lastPropertyId)) {
    differences.push(
      `lastPropertyId of ${name} is ${idUidText(stored.lastPropertyId)} in the store, ` +
        `${idUidText(given.lastPropertyId)} given`,
    );
  }
  if (stored.flags !== given.flags) {
    differences.push(`flags of entity ${name} are ${stored.flags} in the store, ${given.flags} given`);
  }
  // Properties pair up by name, not by uid. A renamed property therefore gives two entries: the
  // old name is only in the store, the new one is not in the store.
  for (const storedProperty of stored.properties) {
    const givenProperty = given.properties.find((property) => property.name === storedProperty.name);
    const label = `${name}.${storedProperty.name}`;
    if (givenProperty === undefined) {
      differences.push(`property ${label} is only in the store`);
    } else if (describeProperty(storedProperty) !== describeProperty(givenProperty)) {
      differences.push(
        `property ${label} is ${describeProperty(storedProperty)} in the store, ${describeProperty(givenProperty)} given`,
      );
    }
  }
  for (const givenProperty of given.properties) {
    if (!stored.properties.some((property) => property.name === givenProperty.name)) {
      differences.push(`property ${name}.${givenProperty.name} is not in the store`);
    }
  }
  return differences;
}

/**
 * What separates a store's model from the one it is opened with: entities and properties with their
 * ids, uids, types and flags must agree exactly. Empty when they do.
 */
export function modelDifferences(stored: StoreModel, given: StoreModel): string[] {
  const differences: string[] = [];
  // The first loop covers entities the store has, the second those only the given model has. The
  // order of entities plays no part, since each is looked up by name.
  for (const storedEntity of stored.entities) {
    const givenEntity = findEntity(given, storedEntity.name);
    if (givenEntity === undefined) differences.push(`entity ${storedEntity.name} is only in the store`);
    else differences.push(...entityDifferences(storedEntity, givenEntity));
  }
  for (const givenEntity of given.entities) {
    if (findEntity(stored, givenEntity.name) === undefined) {
      differences.push(`entity ${givenEntity.name} is not in the store`);
    }
  }
  return differences;
}
