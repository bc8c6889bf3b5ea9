import type { Plugin } from "vite";

/**
 * Writes the entry's stylesheet into index.html. A linked stylesheet holds back the first paint
 * by one more round trip (150 ms on a slow phone network) for a file of about 4 KB gzip; inline,
 * the page paints as soon as its script has run. The file stays in the build for the service
 * worker's cache, which it costs little.
 */
export function inlineCss(): Plugin {
  return {
    name: "wenlory:inline-css",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== "asset") return tag;
            const css =
              typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
            // A "</style" inside the text would end the element early; CSS never needs one.
            if (/<\/style/i.test(css)) return tag;
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}
