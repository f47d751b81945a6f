// @vitest-environment jsdom
import Chip from "@mui/material/Chip";
import { ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../testing/crud_fixture.tsx";
import { warmStyleSteps } from "./style_warm.tsx";
import { quarnTheme } from "./theme.ts";

// Draws every warm-up step in a mounted app and reads the text of emotion's style tags before,
// after, and again once real controls are drawn. The steps must add rules, leave the page as it
// was, and spare the later controls from adding more.
afterEach(cleanup);

// everything the toolkit has written into the document's style sheets so far
const written = () =>
  [...document.head.querySelectorAll("style[data-emotion]")].map((s) => s.textContent).join("");

describe("the kit's styles written at idle", () => {
  it("leave nothing drawn, and a field, a chip and a toggle drawn later write no rules of their own", () => {
    const { container } = mount(<div data-testid="app" />);
    const before = written();
    // The steps draw through the setter the host stores in an effect, so they can run only after
    // the mount; without a host each returns at once and the length would not grow.
    for (const step of warmStyleSteps) act(() => step());
    expect(written().length).toBeGreaterThan(before.length);
    expect(document.body.children).toHaveLength(1);
    expect(container.innerHTML).toBe('<div data-testid="app"></div>');
    const warmed = written();
    render(
      <>
        <TextField label="Name" value="" onChange={() => {}} />
        <Chip label="Lieferant" size="small" />
        <ToggleButtonGroup value="a" exclusive size="small" onChange={() => {}}>
          <ToggleButton value="a">Monat</ToggleButton>
        </ToggleButtonGroup>
      </>,
      { wrapper: ({ children }) => <ThemeProvider theme={quarnTheme("light")}>{children}</ThemeProvider> },
    );
    // Rule text depends on the theme and props, so both drawings need the same ones for the
    // strings to be equal.
    expect(written()).toBe(warmed);
  });
});
