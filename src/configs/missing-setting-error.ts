/** A build setting the app needs was not given (or given empty). */
export class MissingSettingError extends Error {
  constructor(readonly setting: string) {
    super(`The setting ${setting} is missing (see .env.example)`);
    this.name = "MissingSettingError";
  }
}
