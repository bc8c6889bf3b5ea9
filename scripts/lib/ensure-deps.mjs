// Plain JavaScript, the one helper not run by tsx: it runs before node_modules (and so tsx) exists.
// Installs the npm packages when they are missing or older than the lock file. Native addons are
// built against the headers of the Node that runs this, never downloaded ones.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

const marker = "node_modules/.package-lock.json";
const stale = !existsSync(marker) || statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000;

/** The installation prefix of this Node when it ships its headers (Debian's does, in /usr/include/node). */
function localNodeDir() {
  const prefix = dirname(dirname(process.execPath));
  return existsSync(join(prefix, "include", "node", "node_api.h")) ? prefix : undefined;
}

if (stale) {
  console.log("Installing npm packages (npm ci)...");
  const env = { ...process.env };
  const nodedir = localNodeDir();
  if (!env.npm_config_nodedir && nodedir) env.npm_config_nodedir = nodedir;
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit", env });
}
