/*
 * Compares the sizes declared in the asset table with the image files themselves, then checks that
 * the rendered view reserves its space from those sizes. Replacing an image with one of another
 * size fails here until the table is updated.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AssetGenImage, Assets } from "./assets";

/** The size a file declares: a PNG's header, an SVG's width and height attributes. */
function fileSize(path: string): { width: number; height: number } {
  // Asset paths are relative to the project root, so the tests must run with that as the working
  // directory.
  const bytes = readFileSync(join(process.cwd(), path));
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width is at byte 16 and the height at 20.
  if (path.endsWith(".png")) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const root = /<svg\b[^>]*>/.exec(bytes.toString("utf8"))?.[0] ?? "";
  // A missing or non-integer attribute becomes NaN, which fails the comparison.
  const attribute = (name: string) => Number(new RegExp(`\\b${name}="(\\d+)"`).exec(root)?.[1]);
  return { width: attribute("width"), height: attribute("height") };
}

const IMAGES: [string, AssetGenImage][] = [
  ["logo", Assets.images.app.logo],
  ["quote up", Assets.images.quotes.quoteUp],
  ["quote down", Assets.images.quotes.quoteDown],
];

describe("Assets", () => {
  it.each(IMAGES)("the %s image declares its file's own size", (_, asset) => {
    expect(fileSize(asset.path)).toEqual({ width: asset.intrinsicWidth, height: asset.intrinsicHeight });
  });

  it.each(IMAGES)("the %s view has a width and a height before its file arrives", (_, asset) => {
    const { container } = render(asset.image(48));
    const img = container.querySelector("img") as HTMLImageElement;
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["48", `${asset.heightFor(48)}`]);
    expect(img.style.height).toBe(`${asset.heightFor(48)}px`);
  });

  it("keeps the file's proportions at any width", () => {
    const wide = new AssetGenImage("wide.png", "/wide.png", 300, 100);
    // 48 × 100 / 300 is exactly 16; 200 × 100 / 300 is 66.67, rounded to 67.
    expect([wide.heightFor(48), wide.heightFor(200)]).toEqual([16, 67]);
  });
});
