// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { quarnTheme } from "../kit/theme.ts";
import { DogAvatar, PHOTO_MAX_CHARS } from "./dog_avatar.tsx";

// Testing Library unmounts by itself only where it finds a global afterEach; here the hook is
// imported and so registered by hand.
afterEach(cleanup);

// a real JPEG's first bytes: start of image, then the JFIF header's marker
const jpeg = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";

// the longest photo still drawn: its Base64 part a whole number of quads
const longest = `data:image/jpeg;base64,${"A".repeat(Math.floor((PHOTO_MAX_CHARS - 23) / 4) * 4)}`;

// A row's second value is the exact bytes, null for a refused photo, or "long" where listing them
// would be unwieldy. The longest photo has 399,976 Base64 characters, which decode to 299,982
// bytes; with the head's 23 it is 399,999 long, so four more characters pass the limit.
describe("DogAvatar.decode", () => {
  it.each<[unknown, number[] | null | "long"]>([
    [jpeg, [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]],
    ["data:image/png;base64,AQID", [1, 2, 3]],
    ["data:image/webp;base64,AQID", [1, 2, 3]],
    ["data:image/svg+xml;base64,AQID", null],
    ["data:text/html;base64,AQID", null],
    ["data:image/gif;base64,AQID", null],
    ["data:;base64,AQID", null],
    ["xdata:image/jpeg;base64,AQID", null],
    [longest, "long"],
    [`${longest}AAAA`, null],
    ["data:image/jpeg;base64,", null],
    ["data:image/jpeg,AQID", null],
    ["data:image/jpeg;base64,AQI", null],
    ["data:image/jpeg;base64,AQ=D", null],
    ["data:image/jpeg;base64,AQ€D", null],
    ["data:image/jpeg;base64,AQ ID", null],
    ["image/jpeg;base64,AQID", null],
    ["", null],
    [undefined, null],
    [42, null],
  ])("of %j", (photo, bytes) => {
    // A null result fails the "long" branch too, as undefined is no number to compare. Otherwise
    // the bytes are spread, because toEqual tells a Uint8Array from a plain array.
    const decoded = DogAvatar.decode(photo);
    if (bytes === "long") expect(decoded?.length).toBeGreaterThan(290_000);
    else expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });
});

describe("DogAvatar", () => {
  // Each call renders into its own container, so a test may show several avatars and still query
  // just the one it asked for.
  function show(dog: Record<string, unknown> | null, radius = 24) {
    const { container } = render(
      <ThemeProvider theme={quarnTheme("light")}>
        <DogAvatar dog={dog} radius={radius} />
      </ThemeProvider>,
    );
    const avatar = container.querySelector<HTMLElement>(".MuiAvatar-root")!;
    return { avatar, img: avatar.querySelector("img") };
  }

  // The wolf is two UTF-16 units but one code point, so taking the first unit would show half a
  // character. "%%%%" has a valid length and fails on its alphabet; the next row lacks the comma
  // that ends the head.
  it.each<[Record<string, unknown> | null, string]>([
    [{ name: "luna" }, "L"],
    [{ name: "  öskar" }, "Ö"],
    [{ name: "🐺 Wolf" }, "🐺"],
    [{ name: "" }, "?"],
    [{}, "?"],
    [null, "?"],
    [{ name: "luna", photo: "data:image/jpeg;base64,%%%%" }, "L"],
    [{ name: "luna", photo: "data:image/jpeg;base64" }, "L"],
    [{ name: "luna", photo: "data:image/svg+xml;base64,PHN2Zz4=" }, "L"],
  ])("without a photo that decodes, %j shows %j", (dog, initial) => {
    const { avatar, img } = show(dog);
    expect([img, avatar.textContent]).toEqual([null, initial]);
  });

  it("shows a photo that decodes instead of the initial, in a circle of the radius", () => {
    const { avatar, img } = show({ name: "luna", photo: jpeg }, 30);
    expect(img?.getAttribute("src")).toBe(jpeg);
    expect(img?.getAttribute("alt")).toBe("luna");
    expect(avatar.textContent).toBe("");
    expect(show({ name: "png", photo: "data:image/png;base64,AQID" }).img?.getAttribute("src")).toBe(
      "data:image/png;base64,AQID",
    );
    // Read from the first avatar, still mounted after the second render: radius 30 gives a width
    // of 60px.
    const style = getComputedStyle(avatar);
    expect([style.width, style.height, style.borderRadius]).toEqual(["60px", "60px", "50%"]);
  });

  it("fills the circle with the primary colour and writes in its text colour", () => {
    const theme = quarnTheme("light");
    const style = getComputedStyle(show({ name: "luna" }).avatar);
    // Computed colours read back as rgb(...), so the theme's values go through an element's style
    // to get the same notation.
    const rgb = (hex: string) => {
      const probe = document.createElement("i");
      probe.style.color = hex;
      return probe.style.color;
    };
    expect([style.backgroundColor, style.color]).toEqual([
      rgb(theme.palette.primary.main),
      rgb(theme.palette.primary.contrastText),
    ]);
  });
});
