// Settings the commands read: the environment first, then the project's env files.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const IDENTITY_KEY = "VITE_SIGN_IN_IDENTITY";
export const PASSWORD_KEY = "VITE_SIGN_IN_PASSWORD";
/** Looked at in this order, after the environment. */
export const ENV_FILES = [".env.development.local", ".env.development"] as const;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

export interface SignInSettings {
  readonly identity: string;
  readonly password: string;
}

/** Simple KEY=VALUE lines; `#` starts a comment line; optional quotes around the value. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match?.[1]) continue;
    let value = match[2] ?? "";
    const quoted = /^(["'])(.*)\1$/.exec(value);
    value = quoted ? (quoted[2] ?? "") : value;
    values[match[1]] = value;
  }
  return values;
}

/** Looks settings up in the environment, then in the project's env files; an empty value counts as none. */
export function settingsLookup(
  env: NodeJS.ProcessEnv,
  projectRoot: string,
): (key: string) => string | undefined {
  const sources: Record<string, string | undefined>[] = [env];
  for (const name of ENV_FILES) {
    const path = join(projectRoot, name);
    if (existsSync(path)) sources.push(parseEnvText(readFileSync(path, "utf8")));
  }
  return (key) => sources.map((source) => source[key]).find((value) => !!value);
}

export function readSignInSettings(env: NodeJS.ProcessEnv, projectRoot: string): SignInSettings {
  const lookup = settingsLookup(env, projectRoot);
  const identity = lookup(IDENTITY_KEY);
  const password = lookup(PASSWORD_KEY);
  const missing = [identity ? undefined : IDENTITY_KEY, password ? undefined : PASSWORD_KEY].filter(Boolean);
  if (!identity || !password) {
    throw new SettingsError(
      `Missing ${missing.join(" and ")}: set ${missing.length > 1 ? "them" : "it"} in the environment, ${ENV_FILES.join(" or ")}.`,
    );
  }
  return { identity, password };
}
