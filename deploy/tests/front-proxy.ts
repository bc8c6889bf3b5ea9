// The front proxy of deploy/litefs/nginx-wenlory-replicas.conf on loopback: its routing (the map,
// the upstreams, the locations) as shipped, with the nodes' addresses put in for the example ones
// and plain HTTP on a free port in place of TLS.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { freePort } from "../../scripts/lib/run.ts";
import { startChild, waitFor, type Child } from "./child-processes.ts";

const SHIPPED = join(import.meta.dirname, "..", "litefs", "nginx-wenlory-replicas.conf");

export interface FrontProxy {
  readonly url: string;
  readonly child: Child;
}

/** The shipped config for these nodes: `primary` as 10.0.0.1, each replica for 10.0.0.2 onwards. */
export function frontProxyConfig(
  shipped: string,
  port: number,
  primary: string,
  replicas: readonly string[],
): string {
  const nodes = [primary, ...replicas];
  const config = shipped
    // The example nodes: the primary, then as many replicas as there are.
    .replace(
      /^(\s*server )10\.0\.0\.(\d+):8090([^;]*;)\n/gm,
      (_line, head: string, n: string, tail: string) => {
        const address = nodes[Number(n) - 1];
        return address ? `${head}${address}${tail}\n` : "";
      },
    )
    // Plain HTTP on loopback: the redirecting server goes, the TLS one listens on the port.
    .replace(/^server \{\n\s+listen 80;[\s\S]*?\n\}\n/m, "")
    .replace(
      /^\s*listen 443 ssl http2;\n\s*listen \[::\]:443 ssl http2;\n/m,
      `    listen 127.0.0.1:${port};\n`,
    )
    .replace(/^\s*ssl_certificate(_key)? .*\n/gm, "");
  if (/server 10\.0\.0\.|ssl/.test(config)) {
    throw new Error("The front proxy's config no longer has the shape this test rewrites");
  }
  return config;
}

/** nginx in the foreground on a folder of its own; resolves once it answers. */
export async function startFrontProxy(
  dir: string,
  primary: string,
  replicas: readonly string[],
): Promise<FrontProxy> {
  await mkdir(dir, { recursive: true });
  const port = await freePort();
  await writeFile(
    join(dir, "wenlory.conf"),
    frontProxyConfig(await readFile(SHIPPED, "utf8"), port, primary, replicas),
  );
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((name) => `    ${name}_temp_path ${join(dir, name)};`)
    .join("\n");
  await writeFile(
    join(dir, "nginx.conf"),
    // One process, so that a SIGKILL (or the test's end) leaves no worker behind.
    `master_process off;\npid ${join(dir, "nginx.pid")};\nerror_log ${join(dir, "error.log")};\nevents {}\n` +
      `http {\n    access_log off;\n${temp}\n    include ${join(dir, "wenlory.conf")};\n}\n`,
  );
  const child = startChild("nginx", "nginx", ["-p", dir, "-c", join(dir, "nginx.conf"), "-g", "daemon off;"]);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(
    "nginx answering",
    async () => {
      if (!child.isRunning()) throw new Error(`nginx ended:\n${child.output()}`);
      return fetch(`${url}/api/health`).then(
        () => true,
        () => false,
      );
    },
    10_000,
  );
  return { url, child };
}
