// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContactLinks } from "./contact_links.tsx";
import { KitHost } from "./kit_host.tsx";
import { quarnTheme } from "./theme.ts";

/**
 * Texts put on the clipboard and links clicked during one test; both are emptied before each test,
 * so the assertions can compare whole lists.
 */
let copied: string[];
let clicked: string[];
const onClick = (e: MouseEvent) => {
  const a = (e.target as HTMLElement).closest(
    "a[href^='tel:'], a[href^='mailto:']",
  ) as HTMLAnchorElement | null;
  if (a) {
    clicked.push(a.href);
    // Noted above, the link must not be followed as well: jsdom cannot open tel: or mailto:
    // addresses.
    e.preventDefault();
  }
};

beforeEach(() => {
  copied = [];
  clicked = [];
  document.addEventListener("click", onClick);
  // Configurable, because each test defines the property anew; a fixed one would make the second
  // definition throw.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (t: string) => void copied.push(t) },
  });
});
afterEach(() => {
  document.removeEventListener("click", onClick);
  cleanup();
});

function mount(phone: string, email?: string | null) {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>
        <ContactLinks phone={phone} email={email} />
      </KitHost>
    </ThemeProvider>,
  );
  return screen.getByTestId("contact-links");
}

describe("ContactLinks", () => {
  // Blanks alone count as no value, so "  " gives no chip. The row itself is drawn even with no
  // chips, which is why `mount` finds it in the last case too.
  it.each<[string, string, string | null | undefined, string[]]>([
    ["both", " +49 171 2345 ", " anna@example.org ", ["+49 171 2345", "anna@example.org"]],
    ["only a mail address", "  ", "anna@example.org", ["anna@example.org"]],
    ["only a phone", "0171 2345", null, ["0171 2345"]],
    ["neither", "", undefined, []],
  ])("shows a chip per trimmed value: %s", (_, phone, email, chips) => {
    const row = mount(phone, email);
    expect(
      within(row)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(chips);
  });

  it("calls the digits and copies the number, telling so in a snack bar", async () => {
    const row = mount("+49 (0) 171-23 45", "anna@example.org");
    await act(async () => within(row).getByRole("button", { name: "+49 (0) 171-23 45" }).click());
    // The link keeps the plus and the digits, including the 0 in brackets, while the clipboard
    // gets the number as the chip shows it.
    expect(clicked).toEqual(["tel:+4901712345"]);
    expect(copied).toEqual(["+49 (0) 171-23 45"]);
    expect(
      await screen.findByText(
        "„+49 (0) 171-23 45“ auch kopiert – falls sich keine App öffnet, einfach einfügen.",
      ),
    ).toBeTruthy();
  });

  // For "12" no tel: link is clicked at all, and the snack bar text differs from the one after a
  // call.
  it("copies a number too short to call", async () => {
    const row = mount("12");
    await act(async () => within(row).getByRole("button", { name: "12" }).click());
    expect(clicked).toEqual([]);
    expect(await screen.findByText("„12“ kopiert (keine passende App gefunden).")).toBeTruthy();
  });
});
