/** The app's two entities as test fixtures, bound the way the app layer binds them. */
import { type EntityBinding, longValue, stringValue, parseModelJson } from "../base/objectbox";
import modelText from "./objectbox-model.json?raw";

export { modelText };

/**
 * Parsed once, when the module loads, so importers share this one object and a change to it would
 * reach them all.
 */
export const fixtureModel = parseModelJson(modelText);

export interface FavoriteQuote {
  id: number;
  quoteId: string;
}

export interface RatedQuote {
  id: number;
  quoteId: string;
  rate: number;
}

/**
 * `toValues` and `fromValues` must use the same keys: a property left out of either is lost on the
 * way through.
 */
export const favoriteQuoteBinding: EntityBinding<FavoriteQuote> = {
  entity: "FavoriteQuote",
  toValues: (object) => ({ id: object.id, quoteId: object.quoteId }),
  fromValues: (values) => ({ id: longValue(values, "id"), quoteId: stringValue(values, "quoteId") }),
  // Writes the id into the object it is given, so the caller's own instance carries it afterwards.
  setId: (object, id) => {
    object.id = id;
  },
};

export const ratedQuoteBinding: EntityBinding<RatedQuote> = {
  entity: "RatedQuote",
  toValues: (object) => ({ id: object.id, quoteId: object.quoteId, rate: object.rate }),
  fromValues: (values) => ({
    id: longValue(values, "id"),
    quoteId: stringValue(values, "quoteId"),
    rate: longValue(values, "rate"),
  }),
  setId: (object, id) => {
    object.id = id;
  },
};
