/**
 * An in-memory file device that goes wrong the way Capacitor's Filesystem plugin can: `rename`
 * removes the target first and then moves (as the plugin does on Android and iOS), writes are not
 * atomic, and a crash may stop any change, leaving a write cut short. After a crash every call fails
 * until `restart()`, as a new process would start.
 */
import type { FileDevice } from "../base/objectbox";

export class CrashError extends Error {
  constructor() {
    super("The process died");
    this.name = "CrashError";
  }
}

/** How much of a write reaches the file when a crash stops it. */
export type TornWrite = "half" | "nothing";

export class FakeFileDevice implements FileDevice {
  readonly files = new Map<string, Uint8Array>();
  /** The paths of every change made, in order. */
  readonly changed: string[] = [];
  private countdown = Infinity;
  private fatal = true;
  private failDone = false;
  private torn: TornWrite = "half";
  private dead = false;

  /** The `step`-th change from now (1: the next one) crashes the process. */
  crashAt(step: number, torn: TornWrite = "half"): void {
    this.countdown = step;
    this.fatal = true;
    this.torn = torn;
  }

  /**
   * The `step`-th change from now fails without a crash: as a full disk would (nothing of it done),
   * or `done` and still reported as failed.
   */
  failAt(step: number, done = false): void {
    this.countdown = step;
    this.fatal = false;
    this.failDone = done;
  }

  get crashed(): boolean {
    return this.dead;
  }

  restart(): void {
    this.dead = false;
    this.countdown = Infinity;
  }

  async list(directory: string): Promise<string[]> {
    this.alive();
    const prefix = `${directory}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
      .map((path) => path.slice(prefix.length));
  }

  async read(path: string): Promise<Uint8Array> {
    this.alive();
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No file ${path}`);
    return bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const torn = this.torn === "half" ? bytes.slice(0, bytes.length >> 1) : new Uint8Array();
    this.change(
      path,
      () => this.files.set(path, bytes.slice()),
      () => this.files.set(path, torn),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    this.alive();
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No file ${from}`);
    if (this.files.has(to)) this.change(to, () => this.files.delete(to));
    this.change(to, () => {
      this.files.delete(from);
      this.files.set(to, bytes);
    });
  }

  async remove(path: string): Promise<void> {
    this.alive();
    if (!this.files.has(path)) throw new Error(`No file ${path}`);
    this.change(path, () => this.files.delete(path));
  }

  private alive(): void {
    if (this.dead) throw new CrashError();
  }

  /** Makes one change, unless a crash (after `partly`) or a failure is due here. */
  private change(path: string, apply: () => void, partly?: () => void): void {
    this.alive();
    this.countdown -= 1;
    if (this.countdown === 0) {
      if (!this.fatal) {
        if (this.failDone) apply();
        throw new Error(`No space left for ${path}`);
      }
      partly?.();
      this.dead = true;
      throw new CrashError();
    }
    apply();
    this.changed.push(path);
  }
}
