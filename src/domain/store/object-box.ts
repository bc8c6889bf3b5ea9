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

// Exported for its tests.
/** The store's directory: in the app's own data directory on a phone, an IndexedDB database in a browser. */
export const STORE_DIRECTORY = "objectbox";

// Exported for its tests.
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

/** Keeps the first favourite of each quote (the oldest) and removes the others; gives those kept. */
async function removeRepeatedFavorites(favorites: Box<FavoriteQuote>): Promise<FavoriteQuote[]> {
  const seen = new Set<string>();
  const kept: FavoriteQuote[] = [];
  for (const favorite of await favorites.getAll()) {
    if (seen.has(favorite.quoteId)) await favorites.remove(favorite.id);
    else {
      seen.add(favorite.quoteId);
      kept.push(favorite);
    }
  }
  return kept;
}

/** The app's interface to the on-device store of favourites and ratings. */
export class ObjectBox {
  private store: Store | null = null;
  /** Gives the favourites the opening read, which no write can have changed before it ends. */
  private opening: Promise<FavoriteQuote[]> | null = null;
  /** The favourites' writes, one after another: an add looks for the quote and puts it as one step. */
  private favoriteWrites: Promise<unknown> = Promise.resolve();
  private readonly options: Omit<OpenStoreOptions, "onDamaged">;

  /** Keeps the store where `options` say (IndexedDB by default). */
  constructor(options: Omit<OpenStoreOptions, "onDamaged"> = {}) {
    this.options = options;
  }

  /**
   * Opens the store unless one is held; an open while one is under way waits for that one (the
   * start-up signs in meanwhile, and a retry may come before the store is in). A damaged store is
   * set aside and opens empty rather than keep the app at its splash screen. Favourites stored
   * more than once for one quote (by an older version, on fast taps) are made one.
   */
  async openOBStore(): Promise<void> {
    if (this.store) return;
    this.opening ??= (async () => {
      const store = await openStore(STORE_DIRECTORY, storeModel, { ...this.options, onDamaged: logDamage });
      // A store made just now holds none: not reading it spares the first card a wait.
      const favorites = store.created ? [] : await removeRepeatedFavorites(store.box(favoriteQuoteBinding));
      this.store = store;
      return favorites;
    })().finally(() => {
      this.opening = null;
    });
    await this.opening;
  }

  /**
   * Every favourite, once an opening under way is done; an empty list while the store is not open,
   * so quote lists still load.
   */
  async getFavoriteQuotes(): Promise<FavoriteQuote[]> {
    // A read that waits for the opening takes what the opening read, one reading fewer before
    // the first card: no write can come in between, as writes need the store open.
    const read = await this.opening?.catch(() => null);
    if (read) return [...read];
    if (!this.store) return [];
    return this.store.box(favoriteQuoteBinding).getAll();
  }

  async getFavoriteQuoteById(quoteId: string): Promise<FavoriteQuote | null> {
    return this.findFirst(this.favorites(), quoteId);
  }

  /** Stores the quote as a favourite unless it is one: one record per quote, however close the calls. */
  async addFavoriteQuote(quoteId: string): Promise<void> {
    const favorites = this.favorites();
    return this.writeFavorites(async () => {
      if (await this.findFirst(favorites, quoteId)) return;
      await favorites.put(new FavoriteQuote(0, quoteId));
    });
  }

  /** Removes every favourite of the quote. */
  async removeFavoriteQuote(quoteId: string): Promise<void> {
    const favorites = this.favorites();
    return this.writeFavorites(async () => {
      for (const favorite of await favorites.getAll()) {
        if (favorite.quoteId === quoteId) await favorites.remove(favorite.id);
      }
    });
  }

  async addRatedQuote(quoteId: string, rate: number): Promise<void> {
    await this.ratings().put(new RatedQuote(0, quoteId, rate));
  }

  async getRatedQuoteById(quoteId: string): Promise<RatedQuote | null> {
    return this.findFirst(this.ratings(), quoteId);
  }

  /** Runs `write` once the favourites' writes before it have ended, whether they worked or not. */
  private writeFavorites(write: () => Promise<void>): Promise<void> {
    const done = this.favoriteWrites.then(write, write);
    this.favoriteWrites = done.catch(() => undefined);
    return done;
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
