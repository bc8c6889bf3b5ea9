// `npm run test:go`: the Go tests beside the server's Go files alone, `go vet` first; each failed
// test's output is shown, and the counts close the run.
import { goTest, goVet } from "./lib/go-tests.ts";
import { hasGo } from "./lib/pocketbase.ts";

if (!hasGo()) {
  console.error("Go not found: install Go 1.26 or newer to run the Go tests.");
  process.exit(1);
}
const vetted = await goVet();
const { passed, failed, skipped, ok } = await goTest();
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(vetted && ok && failed === 0 ? 0 : 1);
