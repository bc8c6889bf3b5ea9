/*
 * Calls the plugin's HTML hook directly on small pages with a hand-made bundle, so no Vite build
 * is needed. One case expects the link replaced, the others expect the page back unchanged.
 */
import { describe, expect, it } from "vitest";
import type { IndexHtmlTransformHook } from "vite";
import { inlineCss } from "./inline-css";

/**
 * The casts stand in for Vite's full context, of which the handler reads only `bundle`.
 */
const transform = (html: string, bundle: Record<string, unknown>) => {
  const hook = inlineCss().transformIndexHtml as { handler: IndexHtmlTransformHook };
  return hook.handler.call({} as never, html, {
    path: "/index.html",
    filename: "index.html",
    bundle,
  } as never);
};

const asset = (source: string) => ({ type: "asset", source });

describe("inlineCss", () => {
  it("puts the entry stylesheet into the page", () => {
    // The href starts with a slash and the bundle key does not; the plugin's pattern drops it.
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/index-abc.css"></head>';
    expect(transform(html, { "assets/index-abc.css": asset("body{color:red}") })).toBe(
      "<head><style>body{color:red}</style></head>",
    );
  });

  it("leaves a link to a file it does not have, and a text that would end the element", () => {
    const html = '<link rel="stylesheet" crossorigin href="/assets/other.css">';
    expect(transform(html, {})).toBe(html);
    const risky = '<link rel="stylesheet" crossorigin href="/assets/a.css">';
    expect(transform(risky, { "assets/a.css": asset("a{}</style><script>") })).toBe(risky);
  });
});
