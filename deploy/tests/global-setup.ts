// Builds PocketBase, Litestream and LiteFS once for the run (cached after the first time), so no
// test's time limit pays for a build.
import type { TestProject } from "vitest/node";
import { ensureDeployTool } from "../../scripts/lib/deploy-tools.ts";
import { ensurePocketBase, POCKETBASE_MISSING, pocketBaseSource } from "../../scripts/lib/pocketbase.ts";

export default async function setup(project: TestProject): Promise<void> {
  if (pocketBaseSource() === undefined) {
    console.error(POCKETBASE_MISSING);
    process.exit(1);
  }
  const log = (line: string) => console.log(line);
  project.provide("pocketBaseBinary", await ensurePocketBase(log));
  project.provide("litestreamBinary", await ensureDeployTool("litestream", log));
  project.provide("litefsBinary", await ensureDeployTool("litefs", log));
}
