import type { Plugin } from "vite";

/** V8's explicit compile hint: compile every function of the file while the script streams in. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the entry chunk for eager compilation. Nearly all of it runs during start-up, and a
 * function compiled lazily costs its parse on the main thread at first call, right when the
 * home screen is built. Added after minification, which would strip the comment.
 */
export function compileHints(): Plugin {
  return {
    name: "wenlory:compile-hints",
    apply: "build",
    enforce: "post",
    // Last of all: Vite's own step that names the lazy chunks' dependencies writes a line at the
    // top of the entry, and the hint counts only as the file's first line.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && file.isEntry) file.code = `${COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}
