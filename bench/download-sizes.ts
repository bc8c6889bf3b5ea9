// Figure 5: what a first visit downloads, as gzip (level 9) of each file from the build.
import { readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";

export type FileKind = "code" | "font" | "image" | "other";

const KIND_OF_EXTENSION: Readonly<Record<string, FileKind>> = {
  ".js": "code",
  ".mjs": "code",
  ".css": "code",
  ".woff2": "font",
  ".woff": "font",
  ".ttf": "font",
  ".otf": "font",
  ".png": "image",
  ".svg": "image",
  ".jpg": "image",
  ".jpeg": "image",
  ".webp": "image",
  ".ico": "image",
};

export interface DownloadFile {
  readonly path: string;
  readonly kind: FileKind;
  readonly gzipBytes: number;
}

export function kindOf(path: string): FileKind {
  return KIND_OF_EXTENSION[extname(path).toLowerCase()] ?? "other";
}

/** Paths that the built index page names in src and href attributes. */
export function pathsInIndex(html: string): string[] {
  return [...html.matchAll(/\s(?:src|href)="(\/[^"]*)"/g)].map((match) => match[1] ?? "");
}

/** Paths of the files the service worker fetches for its cache, from its precache list. */
export function precachePaths(serviceWorker: string): string[] {
  return [...serviceWorker.matchAll(/url:"([^"]+)"/g)].map((match) => `/${match[1] ?? ""}`);
}

/** Paths not in the build (an app route answered with the index page, say) are left out. */
export function gzipSizes(distDir: string, paths: Iterable<string>): DownloadFile[] {
  const unique = new Set([...paths].map((path) => (path === "/" ? "/index.html" : path)));
  const built = [...unique].filter((path) =>
    statSync(join(distDir, path), { throwIfNoEntry: false })?.isFile(),
  );
  return built.sort().map((path) => ({
    path,
    kind: kindOf(path),
    gzipBytes: gzipSync(readFileSync(join(distDir, path)), { level: 9 }).byteLength,
  }));
}

export function totalOf(files: readonly DownloadFile[], kind: FileKind): number {
  return files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipBytes, 0);
}

/** gzip -9 of the styles written into a page (build/inline-css.ts puts the entry's there). */
export function inlineStyleGzipBytes(html: string): number {
  const css = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? "").join("");
  return css === "" ? 0 : gzipSync(css, { level: 9 }).byteLength;
}
