import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** What the page's CSS names a cut-down face by: `url(@cut-down-fonts/<file>)`. */
export const CUT_DOWN_FONTS_ALIAS = "@cut-down-fonts";

export interface CutDownFace {
  /** The package's font file, as a module path. */
  readonly source: string;
  /** Every letter the face is ever asked to draw. */
  readonly text: string;
  /** The cut-down file's name, which the CSS asks for. */
  readonly file: string;
}

/**
 * Faces that only ever draw one fixed text, cut down to its letters: a few KB instead of tens,
 * fetched while the sign-in and the list share the link. Written beside Vite's cache before any
 * CSS is read, so Vite hashes and emits them as it does every other font.
 */
export function cutDownFonts(faces: readonly CutDownFace[]): Plugin {
  let folder = "";
  return {
    name: "wenlory:cut-down-fonts",
    config(config) {
      folder = resolve(config.root ?? process.cwd(), "node_modules/.cache/cut-down-fonts");
      return { resolve: { alias: [{ find: CUT_DOWN_FONTS_ALIAS, replacement: folder }] } };
    },
    async buildStart() {
      const require = createRequire(import.meta.url);
      await mkdir(folder, { recursive: true });
      await Promise.all(
        faces.map(async ({ source, text, file }) => {
          const subset = await subsetFont(await readFile(require.resolve(source)), text, {
            targetFormat: "woff2",
          });
          // Written whole or not at all: two builds of one checkout may run at once.
          const target = join(folder, file);
          const partial = `${target}.${randomUUID()}`;
          await writeFile(partial, subset);
          await rename(partial, target);
        }),
      );
    },
  };
}
