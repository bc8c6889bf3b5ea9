/** One open store per directory in this process, as the database itself allows. */

/** Opening a directory that has a store open, or one still opening. */
export class DirectoryInUseError extends Error {
  readonly directory: string;

  constructor(directory: string) {
    super(`Cannot open store: another store is already open (or opening) in directory "${directory}"`);
    this.name = "DirectoryInUseError";
    this.directory = directory;
  }
}

/** Directories taken, per device (an IndexedDB, a file system): tests make many. */
const claimed = new WeakMap<object, Set<string>>();

function claimedOn(device: object): Set<string> {
  let directories = claimed.get(device);
  if (!directories) {
    directories = new Set();
    claimed.set(device, directories);
  }
  return directories;
}

/** Takes the directory for a store about to open; throws `DirectoryInUseError` if it is taken. */
export function claimDirectory(device: object, directory: string): void {
  const directories = claimedOn(device);
  if (directories.has(directory)) throw new DirectoryInUseError(directory);
  directories.add(directory);
}

/** Gives the directory back when its store closes or fails to open. */
export function releaseDirectory(device: object, directory: string): void {
  claimed.get(device)?.delete(directory);
}
