// A request as node:http sends it, for the tests that look at an answer's bytes and headers.
import { request } from "node:http";
import { gunzipSync } from "node:zlib";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Decompressed when the server compressed it. */
  text: string;
}

/** One GET by node:http, which asks for no compression unless told and decodes nothing. */
export function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        const gzipped = res.headers["content-encoding"] === "gzip";
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: (gzipped ? gunzipSync(body) : body).toString("utf8"),
        });
      });
    })
      .on("error", reject)
      .end();
  });
}
