// Litestream and LiteFS, the deployment's replication tools: built from the Go modules that pin
// them (deploy/tools/<name>/go.mod) into .cache/tools, as PocketBase is built into .cache/pocketbase,
// and again only when a pin changes. Each has a module of its own: their dependencies (the LTX
// format among them) are pinned at versions that do not agree.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cachedGoBuild, GO_TOOLCHAIN, goEnv } from "./pocketbase.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const TOOLS_DIR = join(ROOT, "deploy", "tools");
const CACHE_DIR = join(ROOT, ".cache", "tools");

export type DeployTool = "litestream" | "litefs";

interface ToolSource {
  /** The module the tool comes from, pinned in its go.mod. */
  readonly module: string;
  readonly command: string;
  /** The variable its version string is read from, when the build info is not. */
  readonly versionVariable?: string;
}

const SOURCES: Record<DeployTool, ToolSource> = {
  litestream: {
    module: "github.com/benbjohnson/litestream",
    command: "github.com/benbjohnson/litestream/cmd/litestream",
  },
  litefs: {
    module: "github.com/superfly/litefs",
    command: "github.com/superfly/litefs/cmd/litefs",
    versionVariable: "main.Version",
  },
};

/** The version of a module a tool's go.mod pins. */
export function pinnedToolVersion(tool: DeployTool): string {
  const goMod = readFileSync(join(TOOLS_DIR, tool, "go.mod"), "utf8");
  const escaped = SOURCES[tool].module.replace(/[.]/g, "\\.");
  const match = new RegExp(`^\\s*(?:require\\s+)?${escaped} (v\\S+)`, "m").exec(goMod);
  if (!match?.[1]) throw new Error(`deploy/tools/${tool}/go.mod does not pin ${SOURCES[tool].module}`);
  return match[1];
}

function buildKey(tool: DeployTool): string {
  const hash = createHash("sha256").update(GO_TOOLCHAIN);
  for (const name of ["go.mod", "go.sum"]) hash.update(readFileSync(join(TOOLS_DIR, tool, name)));
  return hash.digest("hex").slice(0, 16);
}

/** The tool's binary, built first when the cache has none for its pins. Pure Go: no C compiler. */
export async function ensureDeployTool(
  tool: DeployTool,
  log: (line: string) => void = () => {},
): Promise<string> {
  const source = SOURCES[tool];
  const version = pinnedToolVersion(tool);
  const ldflags = [
    "-s",
    "-w",
    ...(source.versionVariable ? [`-X ${source.versionVariable}=${version}`] : []),
  ];
  return cachedGoBuild(
    {
      announce: `Building ${tool} ${version} from deploy/tools/${tool} (once)...`,
      cacheDir: CACHE_DIR,
      name: tool,
      key: buildKey(tool),
      cwd: join(TOOLS_DIR, tool),
      target: source.command,
      ldflags: ldflags.join(" "),
      env: { ...goEnv(), CGO_ENABLED: "0" },
    },
    log,
  );
}
