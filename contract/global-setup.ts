// Builds PocketBase once for the whole run (the first build takes a minute, later ones are cached),
// so no test pays for it. Without Go or POCKETBASE_BIN the run stops here with one line saying why.
import type { TestProject } from "vitest/node";
import { ensurePocketBase, POCKETBASE_MISSING, pocketBaseSource } from "../scripts/lib/pocketbase.ts";

export default async function setup(project: TestProject): Promise<void> {
  if (pocketBaseSource() === undefined) {
    console.error(POCKETBASE_MISSING);
    process.exit(1);
  }
  project.provide("pocketBaseBinary", await ensurePocketBase((line) => console.log(line)));
}
