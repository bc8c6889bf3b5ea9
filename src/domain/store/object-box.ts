import type {
  Box,
  EntityBinding,
  OpenStoreOptions,
  Store,
  StoreDamage,
  StoreStorage,
} from "../../base/objectbox";
import { IndexedDbStorage, longValue, openStore, parseModelJson, stringValue } from "../../base/objectbox";
import { Log } from "../../base/log/log";
import { valueEntry } from "../../base/registry/core";
import { FavoriteQuote } from "./favorite-quote";
import { RatedQuote } from "./rated-quote";
import modelJson from "./objectbox-model.json?raw";

/** The store's directory: in the app's own data directory on a phone, an IndexedDB database in a browser. */
export const STORE_DIRECTORY = "objectbox";

export const storeModel = parseModelJson(modelJson);

const favoriteQuoteBinding: EntityBinding<FavoriteQuote> = {
  entity: "FavoriteQuote",
  toValues: (object) => ({ id: object.id, quoteId: object.quoteId }),
  fromValues: (values) => new FavoriteQuote(longValue(values, "id"), stringValue(values, "quoteId")),
  setId: (object, id) => {
    object.id = id;
  },
};

const ratedQuoteBinding: EntityBinding<RatedQuote> = {
  entity: "RatedQuote",
  toValues: (object) => ({ id: object.id, quoteId: object.quoteId, rate: object.rate }),
  fromValues: (values) =>
    new RatedQuote(longValue(values, "id"), stringValue(values, "quoteId"), longValue(values, "rate")),
  setId: (object, id) => {
    object.id = id;
  },
};

/** The favourites and ratings are lost to the app, not to a developer who looks for them. */
function logDamage({ error, keptAt }: StoreDamage): void {
  Log.log.e(
    `The on-device store was damaged and starts empty; its data is kept at ${keptAt}. ${error.message}`,
  );
}

/** The app's interface to the on-device store of favourites and ratings. */
export class ObjectBox {
  private store: Store | null = null;
  private readonly options: Omit<OpenStoreOptions, "onDamaged">;

  /** Keeps the store where `options` say (IndexedDB by default). */
  constructor(options: Omit<OpenStoreOptions, "onDamaged"> = {}) {
    this.options = options;
  }

  /**
   * Opens the store unless one is held; an overlapping open is refused by the engine. A damaged
   * store is set aside and opens empty rather than keep the app at its splash screen.
   */
  async openOBStore(): Promise<void> {
    if (this.store) return;
    const store = await openStore(STORE_DIRECTORY, storeModel, { ...this.options, onDamaged: logDamage });
    this.store = store;
  }

  /** Every favourite; an empty list while the store is not open, so quote lists still load. */
  async getFavoriteQuotes(): Promise<FavoriteQuote[]> {
    if (!this.store) return [];
    return this.store.box(favoriteQuoteBinding).getAll();
  }

  async getFavoriteQuoteById(quoteId: string): Promise<FavoriteQuote | null> {
    return this.findFirst(this.favorites(), quoteId);
  }

  async addFavoriteQuote(quoteId: string): Promise<void> {
    await this.favorites().put(new FavoriteQuote(0, quoteId));
  }

  /** Removes the first favourite of the quote, if there is one. */
  async removeFavoriteQuote(quoteId: string): Promise<void> {
    const favorites = this.favorites();
    const favorite = await this.findFirst(favorites, quoteId);
    if (favorite) await favorites.remove(favorite.id);
  }

  async addRatedQuote(quoteId: string, rate: number): Promise<void> {
    await this.ratings().put(new RatedQuote(0, quoteId, rate));
  }

  async getRatedQuoteById(quoteId: string): Promise<RatedQuote | null> {
    return this.findFirst(this.ratings(), quoteId);
  }

  private favorites(): Box<FavoriteQuote> {
    return this.openStoreOrThrow().box(favoriteQuoteBinding);
  }

  private ratings(): Box<RatedQuote> {
    return this.openStoreOrThrow().box(ratedQuoteBinding);
  }

  private openStoreOrThrow(): Store {
    if (!this.store) throw new Error("The on-device store is not open yet");
    return this.store;
  }

  private async findFirst<T>(box: Box<T>, quoteId: string): Promise<T | null> {
    const query = box.query("quoteId").equals(quoteId);
    try {
      return await query.findFirst();
    } finally {
      query.close();
    }
  }
}

/**
 * Where the store is kept. The app's root container puts the platform's storage here at start;
 * reading the platform from this file would pull every plugin into the background runner's bundle.
 */
export const storeStorageProvider = valueEntry<StoreStorage>(
  "storeStorageProvider",
  () => new IndexedDbStorage(),
);

export const obProvider = valueEntry(
  "obProvider",
  (ref) => new ObjectBox({ storage: ref.read(storeStorageProvider) }),
);
