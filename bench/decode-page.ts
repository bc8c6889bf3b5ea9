// The page of figure 2, bundled by the bench: the app's list path, the official SDK's getList and
// a bare fetch + JSON.parse, each answered at once with the same recorded bytes.
import PocketBase from "pocketbase";
import { BackendClient } from "../src/base/pocketbase/backend-client";
import { PbUtil } from "../src/base/pocketbase/pb-util";
import { WlyQuote } from "../src/domain/quotes/wly-quote";

export type DecodeVariant = "app" | "sdk" | "parse";

export interface DecodeBench {
  /** Keeps the recorded answer; every later call is answered with these bytes. */
  record(body: string): void;
  /** One call of the variant: the time (ms) from the call until the quotes are there. */
  time(variant: DecodeVariant, perPage: number): Promise<number>;
}

let answer = new Uint8Array();
const respond = (): Promise<Response> =>
  Promise.resolve(new Response(answer, { status: 200, headers: { "Content-Type": "application/json" } }));

const client = new BackendClient(location.origin, { fetch: respond });
const sdk = new PocketBase(location.origin);
sdk.autoCancellation(false);

const variants: Readonly<Record<DecodeVariant, (perPage: number) => Promise<number>>> = {
  app: async (perPage) => (await PbUtil.getListItems(client, WlyQuote, perPage)).length,
  sdk: async (perPage) =>
    (await sdk.collection(WlyQuote.collectionName).getList(1, perPage, { sort: "@random", fetch: respond }))
      .items.length,
  parse: async () => (JSON.parse(await (await respond()).text()) as { items: unknown[] }).items.length,
};

const bench: DecodeBench = {
  record(body) {
    answer = new TextEncoder().encode(body);
  },
  async time(variant, perPage) {
    const started = performance.now();
    const count = await variants[variant](perPage);
    const elapsed = performance.now() - started;
    if (count === 0) throw new Error(`${variant} decoded no quotes`);
    return elapsed;
  },
};

(window as unknown as { benchDecode: DecodeBench }).benchDecode = bench;
