// @vitest-environment jsdom
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { insetsSymmetric, QuarnDialog, type QuarnDialogProps } from "./quarn_dialog.tsx";
import { quarnTheme } from "./theme.ts";

// jsdom has no visual viewport: a small stand-in that behaves like the browser's for these reads
class FakeViewport extends EventTarget {
  /**
   * Scale 1 with offset 0 is a page neither zoomed nor shifted; only the pinch zoom test changes
   * the scale.
   */
  scale = 1;
  offsetTop = 0;
  /**
   * Writable, so a test can shrink the viewport while the dialog is shown. Assigning it fires
   * nothing: the test has to dispatch "resize" itself.
   */
  constructor(public height: number) {
    super();
  }
}

/**
 * The keyboard exists only as the gap between the two heights: 640 with a keyboard of 350 gives a
 * viewport 290 high. Call it before `show`, and keep the returned viewport to change it later.
 */
function setWindow(height: number, keyboard: number): FakeViewport {
  // Without `configurable`, a later call with another value would throw, and the deletion in
  // `afterEach` would fail.
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  const vv = new FakeViewport(height - keyboard);
  Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
  return vv;
}

/**
 * The given props are spread last and so override the defaults. The elements are looked up in the
 * whole document because the dialog is drawn in a portal outside the render container. They are
 * looked up once: after a change of form, `title` may be stale, so query the screen again.
 */
function show(props: Partial<QuarnDialogProps> = {}) {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <QuarnDialog
        open
        scrollable={false}
        title="Titel"
        content={<span>Inhalt</span>}
        actions={[<Button key="ok">OK</Button>]}
        {...props}
      />
    </ThemeProvider>,
  );
  const paper = document.querySelector<HTMLElement>(".MuiDialog-paper")!;
  return {
    paper,
    title: document.querySelector<HTMLElement>(".MuiDialogTitle-root"),
    content: document.querySelector<HTMLElement>(".MuiDialogContent-root")!,
    actions: document.querySelector<HTMLElement>(".MuiDialogActions-root")!,
    container: document.querySelector<HTMLElement>(".MuiDialog-container")!,
  };
}

/** "top right bottom left" from the longhands, whichever shorthand the style was written with. */
function box(el: HTMLElement, prop: "margin" | "padding"): string {
  const st = el.style;
  const sides = ["Top", "Right", "Bottom", "Left"].map((s) =>
    st.getPropertyValue(`${prop}-${s.toLowerCase()}`),
  );
  // Four empty sides mean that no inline style was set and the toolkit's default applies, which
  // differs from an explicit "0px".
  return sides.every((x) => x === "") ? "" : sides.join(" ");
}

// Unmounts first, so the dialog never outlives the viewport it was rendered with. `innerHeight`
// keeps its last value, which is why each test starts with `setWindow`.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, "visualViewport");
});

describe("QuarnDialog geometry", () => {
  // The rows sit on both sides of the limits. 480 is not yet short, 479 is. 640 - 340 leaves 300,
  // still normal, while 640 - 350 leaves 290, compact. At 479 with a keyboard of 200 both
  // conditions hold and compact wins: an inset of 4px, not 2px.
  const cases = [
    // height, keyboard, form, title size, inset margin, content padding, actions padding
    { h: 800, kb: 0, form: "normal", size: "", inset: "24px 40px 24px 40px", content: "", actions: "" },
    { h: 480, kb: 0, form: "normal", size: "", inset: "24px 40px 24px 40px", content: "", actions: "" },
    {
      h: 479,
      kb: 0,
      form: "normal",
      size: "1.125rem",
      inset: "2px 40px 2px 40px",
      content: "",
      actions: "0px 8px 0px 8px",
    },
    // a small window without a keyboard is never compact
    {
      h: 250,
      kb: 0,
      form: "normal",
      size: "1.125rem",
      inset: "2px 40px 2px 40px",
      content: "",
      actions: "0px 8px 0px 8px",
    },
    { h: 640, kb: 340, form: "normal", size: "", inset: "24px 40px 24px 40px", content: "", actions: "" },
    {
      h: 640,
      kb: 350,
      form: "compact",
      size: "",
      inset: "4px 40px 4px 40px",
      content: "8px 20px 0px 20px",
      actions: "0px 8px 0px 8px",
    },
    {
      h: 479,
      kb: 200,
      form: "compact",
      size: "",
      inset: "4px 40px 4px 40px",
      content: "8px 20px 0px 20px",
      actions: "0px 8px 0px 8px",
    },
  ];

  it.each(cases)("height $h with keyboard $kb: $form", ({ h, kb, form, size, inset, content, actions }) => {
    setWindow(h, kb);
    const d = show();
    expect(d.paper.dataset.form).toBe(form);
    if (form === "compact") expect(d.title).toBeNull();
    else expect(d.title?.textContent).toBe("Titel");
    // The short form's 18 px appear as 1.125rem, that is 18 / 16.
    if (d.title) expect(d.title.style.fontSize).toBe(size);
    expect(box(d.paper, "margin")).toBe(inset);
    expect(box(d.content, "padding")).toBe(content);
    expect(box(d.actions, "padding")).toBe(actions);
    // the frame is laid out above the keyboard
    expect(d.container.style.paddingBottom).toBe(`${kb}px`);
  });

  it("uses the caller's paddings in the normal form and drops them in the compact form", () => {
    // `insetsSymmetric` takes horizontal before vertical, while `box` prints the top first: (12,
    // 6) reads back as "6px 12px 6px 12px".
    const own = {
      insetPadding: insetsSymmetric(12, 6),
      contentPadding: insetsSymmetric(3, 5),
      actionsPadding: insetsSymmetric(7, 9),
    };
    setWindow(640, 0);
    let d = show(own);
    expect(box(d.paper, "margin")).toBe("6px 12px 6px 12px");
    expect(box(d.content, "padding")).toBe("5px 3px 5px 3px");
    expect(box(d.actions, "padding")).toBe("9px 7px 9px 7px");
    // `show` takes the first match in the document, so a dialog left over from the first half
    // would be measured again.
    cleanup();

    setWindow(640, 350);
    d = show(own);
    expect(box(d.paper, "margin")).toBe("4px 40px 4px 40px");
    expect(box(d.content, "padding")).toBe("8px 20px 0px 20px");
    expect(box(d.actions, "padding")).toBe("0px 8px 0px 8px");
  });

  it("turns compact while shown when the keyboard opens, and back when it closes", () => {
    const vv = setWindow(640, 0);
    const d = show();
    expect(d.paper.dataset.form).toBe("normal");
    // `act` flushes the render that the event causes, so the form can be checked right after it.
    act(() => {
      vv.height = 290;
      vv.dispatchEvent(new Event("resize"));
    });
    expect(d.paper.dataset.form).toBe("compact");
    expect(screen.queryByText("Titel")).toBeNull();
    expect(screen.getByText("Inhalt")).toBeTruthy();
    act(() => {
      vv.height = 640;
      vv.dispatchEvent(new Event("resize"));
    });
    expect(d.paper.dataset.form).toBe("normal");
    expect(screen.getByText("Titel")).toBeTruthy();
  });

  it("reads a pinch zoom as no keyboard", () => {
    const vv = setWindow(640, 0);
    // Zooming by 2 halves the visible height, which by height alone would look like a keyboard of
    // 320. The bottom padding is the telling check, since the 320 left over would still be enough
    // for the normal form.
    vv.height = 320;
    vv.scale = 2;
    const d = show();
    expect(d.paper.dataset.form).toBe("normal");
    expect(d.container.style.paddingBottom).toBe("0px");
  });

  it("scrolls title and body together only when scrollable", () => {
    setWindow(800, 0);
    let d = show({ scrollable: true });
    // When scrollable, both share one scrolling wrapper; otherwise each is a direct child of the
    // paper.
    expect(d.title?.parentElement).toBe(d.content.parentElement);
    expect(d.title?.parentElement?.style.overflowY).toBe("auto");
    cleanup();
    d = show({ scrollable: false });
    expect(d.title?.parentElement).toBe(d.paper);
  });
});
