// Builds PocketBase once for the whole run (the first build takes a minute, later ones are cached),
// so no test pays for it. Without Go or POCKETBASE_BIN only the stand-in is tested, except on CI.
import type { TestProject } from "vitest/node";
import { ensurePocketBase, pocketBaseSource } from "../scripts/lib/pocketbase.ts";

export default async function setup(project: TestProject): Promise<void> {
  if (pocketBaseSource() === undefined) {
    if (process.env.CI === "true") {
      throw new Error("Contract tests on CI need PocketBase: install Go or set POCKETBASE_BIN.");
    }
    console.log("Contract tests: no Go and no POCKETBASE_BIN here, so PocketBase is skipped.");
    project.provide("pocketBaseBinary", null);
    return;
  }
  project.provide("pocketBaseBinary", await ensurePocketBase((line) => console.log(line)));
}
