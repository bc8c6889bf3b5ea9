// The token-signing secret: random, made once and kept in the data folder.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const SECRET_FILE = "auth_secret";

/** Reads the data folder's secret, creating it on first use; without a folder, a fresh one per run. */
export function loadOrCreateSecret(dataDir: string | undefined): string {
  if (!dataDir) return randomBytes(32).toString("hex");
  const path = join(dataDir, SECRET_FILE);
  if (existsSync(path)) {
    const stored = readFileSync(path, "utf8").trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(32).toString("hex");
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  return secret;
}
