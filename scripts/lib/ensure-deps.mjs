// Plain JavaScript, the one helper not run by tsx: it runs before node_modules (and so tsx) exists,
// on whatever Node the machine has (20.19 or newer).
// Installs the npm packages when they are missing or older than the lock file. The install runs on
// the project's pinned Node (the `node` dev dependency), fetched for the install alone when the
// machine's own is another version, so npm checks the packages' engines against the Node that will
// run them. Native addons are built against that Node's own headers, never downloaded ones.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const marker = "node_modules/.package-lock.json";
const stale = !existsSync(marker) || statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000;
const pinnedNode = JSON.parse(readFileSync("package.json", "utf8")).devDependencies.node;

/** The installation prefix of this Node when it ships its headers (the `node` package and Debian's do). */
function localNodeDir() {
  const prefix = dirname(dirname(process.execPath));
  return existsSync(join(prefix, "include", "node", "node_api.h")) ? prefix : undefined;
}

function install() {
  console.log(`Installing npm packages (npm ci, Node ${process.versions.node})...`);
  const env = { ...process.env };
  const nodedir = localNodeDir();
  if (!env.npm_config_nodedir && nodedir) env.npm_config_nodedir = nodedir;
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit", env });
}

if (stale) {
  if (process.versions.node === pinnedNode || process.env.WLY_ON_PINNED_NODE) {
    install();
  } else {
    // Runs this file again with the pinned Node first on PATH; npm itself then runs on it too.
    execFileSync(
      "npx",
      ["--yes", `--package=node@${pinnedNode}`, "--", "node", fileURLToPath(import.meta.url)],
      { stdio: "inherit", env: { ...process.env, WLY_ON_PINNED_NODE: "1" } },
    );
  }
}
