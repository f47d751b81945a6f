// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../testing/crud_fixture.tsx";
import { type Pages, PageHost, PageBar, usePages } from "./page_stack.tsx";

afterEach(cleanup);

let pages: Pages | null = null;
function Opener() {
  pages = usePages();
  return <button type="button">öffnen</button>;
}

/** The shell with its opener focused, as after a tap on a "Mehr" entry. */
function shell() {
  mount(
    <PageHost>
      <Opener />
    </PageHost>,
  );
  const opener = screen.getByRole("button", { name: "öffnen" });
  opener.focus();
  return opener;
}

// the page's focus step waits for a drawn frame and then a task of its own
const frames = (n = 3) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });

function Page({ field }: { field?: boolean }) {
  return (
    <>
      <PageBar title="Adressbuch" />
      {field ? (
        // biome-ignore lint/a11y/noAutofocus: a field that takes the focus on its own
        <input aria-label="Suchen" autoFocus />
      ) : null}
      <button type="button">Kontakt</button>
    </>
  );
}

describe("the focus of a page", () => {
  // (its return on closing needs `inert`, which jsdom lacks: the browser tests cover it)
  it("moves into the page once it is drawn", async () => {
    shell();
    act(() => void pages!.open(() => <Page />));
    await frames();
    expect(document.activeElement).toBe(screen.getByTestId("page"));
  });

  it.each([
    {
      why: "a field that took it on its own",
      open: () => pages!.open(() => <Page field />),
      focused: () => screen.getByLabelText("Suchen"),
    },
    {
      why: "the opener, when the page closes before its focus step",
      open: () => {
        void pages!.open(() => <Page />);
        pages!.closeAll();
      },
      focused: () => screen.getByRole("button", { name: "öffnen" }),
    },
  ])("is left with $why", async ({ open, focused }) => {
    shell();
    act(() => void open());
    await frames();
    expect(document.activeElement).toBe(focused());
  });

  it("is not taken from a control the user focused before the step ran", async () => {
    shell();
    act(() => void pages!.open(() => <Page />));
    const contact = screen.getByRole("button", { name: "Kontakt" });
    contact.focus();
    await frames();
    expect(document.activeElement).toBe(contact);
  });
});
