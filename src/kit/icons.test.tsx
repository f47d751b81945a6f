// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppIcon, hasGlyphShape, loadMaterialIcon, MaterialIcon } from "./icons.tsx";
import { materialIconNames } from "./material_icons.ts";

afterEach(cleanup);

describe("material icons by name", () => {
  // Has to run before any other test here that loads icons: the module's `loaded` map outlives
  // each test, and once it is filled the box would never be empty.
  it("shows an empty box of the icon's size until the icon has loaded", async () => {
    const { container } = render(<MaterialIcon name="cloud_off" fontSize="small" />);
    // Queried anew on each call, since loading swaps the placeholder component for another and
    // React then replaces the svg element.
    const svg = () => container.querySelector("svg")!;
    expect(svg().dataset.icon).toBe("cloud_off");
    expect(svg().classList.contains("MuiSvgIcon-fontSizeSmall")).toBe(true);
    expect(svg().childElementCount).toBe(0);
    await waitFor(() => expect(svg().querySelector("path")).not.toBeNull());
    // once loaded, the next one draws in its first frame
    cleanup();
    const again = render(<MaterialIcon name="cloud_off" />);
    expect(again.container.querySelector("svg path")).not.toBeNull();
  });

  it("keeps an unknown name an empty box", async () => {
    expect(await loadMaterialIcon("no_such_icon")).toBeUndefined();
    // "constructor" is inherited by plain objects; the lookup goes through a Map filled from own
    // entries, so it finds nothing.
    expect(await loadMaterialIcon("constructor")).toBeUndefined();
    const { container } = render(<MaterialIcon name="no_such_icon" />);
    expect(container.querySelector("svg")?.childElementCount).toBe(0);
  });

  it("loads every listed icon", async () => {
    const icons = await Promise.all(materialIconNames.map(loadMaterialIcon));
    expect(icons.filter((c) => c === undefined)).toEqual([]);
  });
});

describe("the app's own glyphs", () => {
  it("draws every glyph in use", () => {
    // These are the keys 59648 to 59655 of the shape table; 0xe908 is still in the glyph range but
    // has no drawing.
    for (let cp = 0xe900; cp <= 0xe907; cp++) expect(hasGlyphShape(cp)).toBe(true);
    expect(hasGlyphShape(0xe908)).toBe(false);
  });

  it("takes an icon by name or by code point", async () => {
    const { container } = render(
      <>
        <AppIcon icon={0xe900} />
        <AppIcon icon="pets" />
      </>,
    );
    const [glyph, named] = container.querySelectorAll("svg");
    expect(glyph.dataset.glyph).toBe("e900");
    expect(glyph.childElementCount).toBeGreaterThan(0);
    expect(named.dataset.icon).toBe("pets");
    // The glyph is there at once, while the named icon may still be loading if this test runs
    // alone.
    await waitFor(() => expect(named.childElementCount).toBeGreaterThan(0));
  });
});
