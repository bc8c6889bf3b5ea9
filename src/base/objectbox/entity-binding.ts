import type { DecodedValues, PropertyValues } from "./table-codec";

/**
 * How the objects of one model entity map to property values and back. The app defines one per
 * entity class; the store finds the entity in its model by `entity`.
 */
export interface EntityBinding<T> {
  /** The entity's name in the model. */
  readonly entity: string;
  /** The object's values by property name, its id included (0 for an object not stored yet). */
  toValues(object: T): PropertyValues;
  /** Builds an object from stored values (missing fields already read as 0 or ""). */
  fromValues(values: DecodedValues): T;
  /** Writes the id the store assigned back into the object. */
  setId(object: T, id: number): void;
}
