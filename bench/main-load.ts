// Figure 6: requests per second PocketBase answers on loopback, 16 clients at once.
import { Agent, request } from "node:http";
import { emit, figure, progress } from "./util-result";
import { quoteListPath, readBenchSettings, signIn } from "./util-settings";

/**
 * Serves both as the number of loops and as the agent's socket limit, so a loop doesn't wait for
 * another one's connection.
 */
const CLIENTS = 16;
const DURATION_MS = 5000;

const settings = readBenchSettings();
const base = new URL(settings.baseUrl);
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

interface Call {
  readonly method: string;
  readonly path: string;
  readonly body?: string;
}

/** One request; resolves with the status once the whole answer has been read. */
function send(call: Call, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Authorization: token };
    // The length has to be in bytes: a character outside ASCII takes more than one, and a count of
    // characters would cut the body short.
    if (call.body !== undefined) {
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = Buffer.byteLength(call.body);
    }
    const outgoing = request(
      { agent, host: base.hostname, port: base.port, method: call.method, path: call.path, headers },
      (incoming) => {
        // The empty handler makes the stream flow. With nobody reading, "end" would not fire and
        // the promise would stay pending.
        incoming.on("data", () => {});
        incoming.on("end", () => resolve(incoming.statusCode ?? 0));
        incoming.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(call.body);
  });
}

/** Each client sends one request after the other until the time is up; none is left running. */
async function load(
  nextCall: (n: number) => Call,
  token: string,
): Promise<{ perSecond: number; failed: number }> {
  // All the loops share these counters. They run on one thread, so `sent++` hands every call its
  // own number.
  let sent = 0;
  let answered = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + DURATION_MS;
  const client = async () => {
    while (performance.now() < deadline) {
      // A broken connection becomes status 0 and counts as failed, so one error doesn't reject the
      // whole load.
      const status = await send(nextCall(sent++), token).catch(() => 0);
      if (status >= 200 && status < 300) answered++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // Requests in flight at the deadline are still awaited and counted, so the rate uses the time
  // really spent: 10400 answers in 5.2 s give 2000 per second.
  const elapsed = (performance.now() - started) / 1000;
  return { perSecond: answered / elapsed, failed };
}

const token = await signIn(settings);
const listPath = quoteListPath(200);
const listResponse = await fetch(`${settings.baseUrl}${listPath}`, { headers: { Authorization: token } });
const ids = ((await listResponse.json()) as { items: { id: string }[] }).items.map((item) => item.id);
if (ids.length !== 200) throw new Error(`Expected 200 quotes, got ${ids.length}`);

const what = `${CLIENTS} clients for ${DURATION_MS / 1000} s, keep-alive, loopback`;
progress(`backend: lists of 200 quotes, ${what}`);
const lists = await load(() => ({ method: "GET", path: listPath }), token);
emit(
  figure(6, "backend: list of 200 quotes", lists.perSecond, "req/s", {
    digits: 0,
    note: `${what}; ${lists.failed} failed`,
  }),
);

progress(`backend: votes, ${what}`);
/**
 * The call number walks through the 200 ids and wraps around, so calls 0 and 200 vote on the same
 * quote while neighbouring calls hit different ones.
 */
const votes = await load(
  (n) => ({
    method: "PATCH",
    path: `/api/collections/wly_quotes/records/${ids[n % ids.length]}?action=vote&rating=4`,
    body: JSON.stringify({ "": "" }),
  }),
  token,
);
emit(
  figure(6, "backend: vote", votes.perSecond, "req/s", {
    digits: 0,
    note: `${what}; ${votes.failed} failed`,
  }),
);
// Closes the sockets that keep-alive still holds open.
agent.destroy();
