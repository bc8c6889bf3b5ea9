/** Web background service: a dedicated Worker, with its own event loop and memory, running `onStart`. */
import { Log } from "../../base/log/log";
import { WorkerBackgroundService, type WorkerServiceScope } from "../../base/platform/background/web";
import { onStart } from "../core/events";

const scope = globalThis as unknown as WorkerServiceScope;
onStart(new WorkerBackgroundService(scope)).catch((error: unknown) => Log.log.e(error));
