// The FUSE mounts of a test, found and taken down even when their LiteFS is dead or stuck: the
// connection is aborted through the kernel's FUSE control file system (fusectl), which fails every
// request still waiting on it, and the mount is detached lazily.
import { spawnSync } from "node:child_process";
import { readdir, readFile, writeFile } from "node:fs/promises";

const FUSE_CONTROL = "/sys/fs/fuse/connections";

export interface FuseMount {
  readonly mountPoint: string;
  /** The connection's number under fusectl: the mount's device minor number. */
  readonly connection: number;
}

/** The FUSE mounts whose mount point starts with `prefix`. */
export async function fuseMountsUnder(prefix: string): Promise<FuseMount[]> {
  const table = await readFile("/proc/self/mountinfo", "utf8");
  const mounts: FuseMount[] = [];
  for (const line of table.split("\n")) {
    // "36 35 0:52 / /mnt/point rw,… shared:1 - fuse litefs rw,…"
    const [fields, after] = line.split(" - ");
    const parts = fields?.split(" ") ?? [];
    const device = parts[2];
    const mountPoint = parts[4]?.replace(/\\040/g, " ");
    const type = after?.split(" ")[0] ?? "";
    if (!device || !mountPoint || !type.startsWith("fuse") || !mountPoint.startsWith(prefix)) continue;
    mounts.push({ mountPoint, connection: Number(device.split(":")[1]) });
  }
  return mounts;
}

/** Mounts fusectl when it is not (it usually is); without it, a stuck mount is only detached. */
export async function ensureFuseControl(): Promise<void> {
  const entries = await readdir(FUSE_CONTROL).catch(() => undefined);
  if (entries === undefined || entries.length > 0) return;
  const mounted = (await readFile("/proc/self/mounts", "utf8")).includes(` ${FUSE_CONTROL} fusectl `);
  if (!mounted) spawnSync("mount", ["-t", "fusectl", "fusectl", FUSE_CONTROL], { timeout: 5_000 });
}

/** Aborts the mount's connection and detaches it; never waits on the mount itself. */
export async function abortAndUnmount(mount: FuseMount): Promise<void> {
  await writeFile(`${FUSE_CONTROL}/${mount.connection}/abort`, "1").catch(() => undefined);
  spawnSync("umount", ["-l", mount.mountPoint], { timeout: 5_000, stdio: "ignore" });
}

/** Takes down every FUSE mount under `prefix`: a test's own, or one a killed run left behind. */
export async function abortMountsUnder(prefix: string): Promise<number> {
  const mounts = await fuseMountsUnder(prefix);
  for (const mount of mounts) await abortAndUnmount(mount);
  return mounts.length;
}
