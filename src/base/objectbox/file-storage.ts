/**
 * A store kept in files, laid out as `file-layout.ts` describes, through a small file-system
 * interface. Every file is replaced whole: the new content is written to "<name>.tmp", the current
 * file moves to "<name>.bak" and the temporary file takes its place. Until the new content is
 * whole on disk the current file is untouched, and the one before stays as the previous copy.
 * Opening takes the newest whole copy of the three and puts it back in place. A store with a file
 * none of whose copies is whole is set aside: its files are copied, as they are, into a
 * subdirectory and then removed.
 */
import { modelToJson } from "./json-model";
import {
  entityFile,
  entityPayload,
  isStoreFile,
  keptFileBytes,
  MODEL_FILE,
  parseEntityPayload,
  parseKeptFile,
  PREVIOUS_SUFFIX,
  TEMPORARY_SUFFIX,
} from "./file-layout";
import type { StoreModel } from "./model";
import { StoreDamagedError } from "./store-damaged-error";
import { checkKeptModel, damagedPlace } from "./store-storage";
import type { IdAssignment, KeptEntity, StoreData, StoreSnapshot, StoreStorage } from "./store-storage";

/** What the file storage needs of a file system. Paths are relative, with "/" between parts. */
export interface FileDevice {
  /** The names of the files in `directory`; none when there is no such directory. */
  list(directory: string): Promise<string[]>;
  /** The whole file; fails when there is none. */
  read(path: string): Promise<Uint8Array>;
  /** Writes the whole file, making its directory when needed. A crash may leave it partly written. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to `to`, replacing any file there; the one there may be removed before the move. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; fails when there is none. */
  remove(path: string): Promise<void>;
}

function join(directory: string, name: string): string {
  return `${directory}/${name}`;
}

/** One logical file and its copies; written whole, never in place. */
class KeptFile {
  readonly device: FileDevice;
  private readonly directory: string;
  private readonly name: string;
  private generation: number;
  private inPlace: boolean;
  /** After a failed write the copies on disk are not known. */
  private unsure = false;

  private constructor(
    device: FileDevice,
    directory: string,
    name: string,
    generation: number,
    inPlace: boolean,
  ) {
    this.device = device;
    this.directory = directory;
    this.name = name;
    this.generation = generation;
    this.inPlace = inPlace;
  }

  /** A file not written yet, in a directory cleared of it. */
  static fresh(device: FileDevice, directory: string, name: string): KeptFile {
    return new KeptFile(device, directory, name, 0, false);
  }

  /**
   * The file `name` among the `present` files of `directory`: its newest whole copy, put back in
   * place, or a null payload when no write of it ever finished.
   */
  static async open(
    device: FileDevice,
    directory: string,
    name: string,
    present: ReadonlySet<string>,
  ): Promise<{ file: KeptFile; payload: Uint8Array | null }> {
    const temporary = name + TEMPORARY_SUFFIX;
    const previous = name + PREVIOUS_SUFFIX;
    const copies = await Promise.all(
      [name, temporary, previous]
        .filter((copy) => present.has(copy))
        .map(async (copy) => ({ copy, kept: parseKeptFile(await device.read(join(directory, copy))) })),
    );
    let newest: { copy: string; generation: number; payload: Uint8Array } | undefined;
    for (const { copy, kept } of copies) {
      if (kept !== null && (newest === undefined || kept.generation > newest.generation))
        newest = { copy, ...kept };
    }
    const file = new KeptFile(device, directory, name, newest?.generation ?? 0, present.has(name));
    if (!present.has(name) && !present.has(previous)) {
      // A temporary copy alone is a first write that never finished.
      if (present.has(temporary)) await device.remove(join(directory, temporary));
      return { file, payload: null };
    }
    if (newest === undefined) {
      throw new StoreDamagedError(directory, `no copy of ${name} is whole`);
    }
    if (newest.copy === name) {
      if (present.has(temporary)) await device.remove(join(directory, temporary));
    } else if (newest.copy === temporary) {
      await file.promote();
    } else {
      await file.write(newest.payload);
    }
    return { file, payload: newest.payload };
  }

  async write(payload: Uint8Array): Promise<void> {
    // Never reused, even after a failed write that may have left its copy behind.
    this.generation += 1;
    const bytes = keptFileBytes(this.generation, payload);
    try {
      if (this.unsure) {
        this.inPlace = (await this.device.list(this.directory)).includes(this.name);
        this.unsure = false;
      }
      await this.device.write(this.path(TEMPORARY_SUFFIX), bytes);
      await this.promote();
    } catch (failure) {
      this.unsure = true;
      throw failure;
    }
  }

  /** The whole temporary copy takes the file's place; the file becomes the previous copy. */
  private async promote(): Promise<void> {
    if (this.inPlace) {
      await this.device.rename(this.path(""), this.path(PREVIOUS_SUFFIX));
      this.inPlace = false;
    }
    await this.device.rename(this.path(TEMPORARY_SUFFIX), this.path(""));
    this.inPlace = true;
  }

  private path(suffix: string): string {
    return join(this.directory, this.name + suffix);
  }
}

interface EntityState {
  readonly file: KeptFile;
  lastId: number;
  objects: ReadonlyMap<number, Uint8Array>;
}

/** The objects with this one put in, still in id order. */
function withObject(
  objects: ReadonlyMap<number, Uint8Array>,
  id: number,
  bytes: Uint8Array,
): Map<number, Uint8Array> {
  let highest = 0;
  for (const key of objects.keys()) highest = key;
  if (objects.has(id) || id > highest) return new Map(objects).set(id, bytes);
  const entries: [number, Uint8Array][] = [...objects, [id, bytes]];
  return new Map(entries.sort(([a], [b]) => a - b));
}

/** The objects in memory, each change written to its entity's file before it counts. */
class FileData implements StoreData {
  private readonly entities: ReadonlyMap<string, EntityState>;
  /** Calls run one at a time, in the order they were made. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    entities: ReadonlyMap<string, EntityState>,
    readonly created: boolean,
  ) {
    this.entities = entities;
  }

  put(entity: string, assign: IdAssignment): Promise<number> {
    return this.run(entity, async (state) => {
      const { id, bytes } = assign(state.lastId);
      const next: KeptEntity = {
        lastId: Math.max(state.lastId, id),
        objects: withObject(state.objects, id, bytes),
      };
      await state.file.write(entityPayload(next));
      state.lastId = next.lastId;
      state.objects = next.objects;
      return id;
    });
  }

  remove(entity: string, id: number): Promise<boolean> {
    return this.run(entity, async (state) => {
      if (!state.objects.has(id)) return false;
      const objects = new Map(state.objects);
      objects.delete(id);
      await state.file.write(entityPayload({ lastId: state.lastId, objects }));
      state.objects = objects;
      return true;
    });
  }

  scan(entity: string, visit: (bytes: Uint8Array, id: number) => boolean): Promise<void> {
    return this.run(entity, (state) => {
      for (const [id, bytes] of state.objects) if (visit(bytes, id)) return;
    });
  }

  close(): void {
    // Nothing is held open between calls.
  }

  private run<R>(entity: string, task: (state: EntityState) => R | Promise<R>): Promise<R> {
    const result = this.queue.then(() => {
      const state = this.entities.get(entity);
      if (state === undefined) throw new Error(`The store has no data of ${entity}`);
      return task(state);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** Stores in files: one directory per store, named after it. */
export class FileStorage implements StoreStorage {
  readonly device: FileDevice;

  constructor(device: FileDevice) {
    this.device = device;
  }

  /** Whether the file names of a directory include a store. */
  static holdsStore(names: readonly string[]): boolean {
    return names.includes(MODEL_FILE) || names.includes(MODEL_FILE + PREVIOUS_SUFFIX);
  }

  async open(directory: string, model: StoreModel): Promise<StoreData> {
    const kept = await this.load(directory, model);
    if (kept !== null) return kept;
    await this.create(directory, { modelJson: modelToJson(model), entities: new Map() });
    const created = await this.load(directory, model, true);
    if (created === null) throw new Error(`Cannot create store in directory "${directory}"`);
    return created;
  }

  /**
   * Keeps `snapshot` as the store in `directory`, in place of any store files there. The model file
   * comes last: until it is whole there is no store, and opening creates or copies it anew.
   */
  async create(directory: string, snapshot: StoreSnapshot): Promise<void> {
    await this.removeStoreFiles(directory, (await this.device.list(directory)).filter(isStoreFile));
    for (const [name, entity] of snapshot.entities) {
      await KeptFile.fresh(this.device, directory, entityFile(name)).write(entityPayload(entity));
    }
    const modelBytes = new TextEncoder().encode(snapshot.modelJson);
    await KeptFile.fresh(this.device, directory, MODEL_FILE).write(modelBytes);
  }

  /**
   * Copies the store's files of `directory`, as they are, into a new subdirectory, then removes
   * them. Until the copies are all written the store is untouched; a removal cut short leaves no
   * store or the same damaged one, never a mixed one.
   */
  async setAside(directory: string): Promise<string> {
    const names = (await this.device.list(directory)).filter(isStoreFile);
    const place = damagedPlace(directory);
    // Copies, not moves: a write makes the subdirectory, which the plugin's rename does not promise.
    for (const name of names) {
      await this.device.write(join(place, name), await this.device.read(join(directory, name)));
    }
    await this.removeStoreFiles(directory, names);
    return place;
  }

  private async removeStoreFiles(directory: string, names: readonly string[]): Promise<void> {
    // The model's copies go first, so that an interrupted clean-up leaves no store, not a mixed one.
    const ordered = [...names].sort(
      (a, b) => Number(b.startsWith(MODEL_FILE)) - Number(a.startsWith(MODEL_FILE)),
    );
    for (const name of ordered) await this.device.remove(join(directory, name));
  }

  /** The store kept in `directory`; `created` tells that the opening has just made it. */
  private async load(directory: string, model: StoreModel, created = false): Promise<StoreData | null> {
    const present = new Set(await this.device.list(directory));
    const modelFile = await KeptFile.open(this.device, directory, MODEL_FILE, present);
    if (modelFile.payload === null) return null;
    let modelJson: string;
    try {
      modelJson = new TextDecoder("utf-8", { fatal: true }).decode(modelFile.payload);
    } catch (failure) {
      throw new StoreDamagedError(directory, `${MODEL_FILE} is not UTF-8 text`, { cause: failure });
    }
    checkKeptModel(directory, modelJson, model);
    // Settled, not raced: a file still being put back in place must be done before a failure
    // lets anyone else at the directory.
    const opened = await Promise.allSettled(
      model.entities.map(async (entity) => {
        const name = entityFile(entity.name);
        const { file, payload } = await KeptFile.open(this.device, directory, name, present);
        if (payload === null) return [entity.name, { file, lastId: 0, objects: new Map() }] as const;
        let kept: KeptEntity;
        try {
          kept = parseEntityPayload(payload, name);
        } catch (failure) {
          throw new StoreDamagedError(directory, `${name} does not hold an entity's objects`, {
            cause: failure,
          });
        }
        return [entity.name, { file, lastId: kept.lastId, objects: kept.objects }] as const;
      }),
    );
    const entities: (readonly [string, EntityState])[] = [];
    for (const result of opened) {
      if (result.status === "rejected") throw result.reason;
      entities.push(result.value);
    }
    return new FileData(new Map(entities), created);
  }
}
