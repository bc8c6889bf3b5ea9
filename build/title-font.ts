import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** What the page's CSS names the cut-down face by: `url(@title-font/kufam-title.woff2)`. */
export const TITLE_FONT_ALIAS = "@title-font";
export const TITLE_FONT_FILE = "kufam-title.woff2";

const SOURCE = "@fontsource/kufam/files/kufam-latin-400-normal.woff2";

/**
 * The splash screen's title face, cut down to the letters of its one line of text: 4.6 KB instead
 * of 23 KB, fetched while the sign-in and the list share the link. Written beside Vite's cache
 * before any CSS is read, so Vite hashes and emits it as it does every other font.
 */
export function titleFont(text: string): Plugin {
  let folder = "";
  return {
    name: "wenlory:title-font",
    config(config) {
      folder = resolve(config.root ?? process.cwd(), "node_modules/.cache/title-font");
      return { resolve: { alias: [{ find: TITLE_FONT_ALIAS, replacement: folder }] } };
    },
    async buildStart() {
      const source = await readFile(createRequire(import.meta.url).resolve(SOURCE));
      const subset = await subsetFont(source, text, { targetFormat: "woff2" });
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, TITLE_FONT_FILE), subset);
    },
  };
}
