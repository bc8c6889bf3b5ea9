/*
 * Renders the icon with and without a title and checks that the two cases reach assistive
 * technology in opposite ways: as hidden decoration, or as an image that can be found by its role
 * and name.
 */
import { mdiStar } from "@mdi/js";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Icon } from "./icon";

describe("Icon", () => {
  it("is hidden from assistive technology without a title", () => {
    const { container } = render(<Icon path={mdiStar} size={38} />);
    const svg = container.querySelector("svg") as SVGSVGElement;
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("width")).toBe("38");
    expect(svg.querySelector("path")?.getAttribute("d")).toBe(mdiStar);
  });

  it("is a named image with a title", () => {
    render(<Icon path={mdiStar} title="Rate" />);
    expect(screen.getByRole("img", { name: "Rate" }).getAttribute("aria-hidden")).toBeNull();
  });
});
