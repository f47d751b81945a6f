// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { askYesNo, confirmDelete } from "./confirm.tsx";
import { KitHost } from "./kit_host.tsx";
import { quarnTheme } from "./theme.ts";

function mountHost() {
  render(
    <ThemeProvider theme={quarnTheme("dark")}>
      <KitHost>
        <p>Seite</p>
      </KitHost>
    </ThemeProvider>,
  );
}

// the answer is wrapped: awaiting a promise of a promise would wait for the answer itself
async function ask(text?: string): Promise<{ answer: Promise<boolean> }> {
  // Assigned inside the callback, which `act` runs before it returns; the `!` tells the type
  // checker so.
  let answer!: Promise<boolean>;
  // The braces keep the callback from returning the promise. If `act` received it, it would treat
  // the callback as asynchronous and wait for an answer nobody has given yet.
  act(() => {
    answer = confirmDelete(text === undefined ? {} : { text });
  });
  // The dialog must be on screen before a caller looks for its buttons.
  await screen.findByRole("dialog");
  return { answer };
}

function tapOutside() {
  // Material UI takes a click as one on the backdrop only when the press also began on the
  // container itself, so both events are sent to this element, not to the dialog paper inside it.
  const outside = document.querySelector<HTMLElement>(".MuiDialog-container")!;
  fireEvent.mouseDown(outside);
  fireEvent.click(outside);
}

// All tests share one document. A host or dialog left over from the test before would make the
// single-element queries find too many, and the case without a host would have one.
afterEach(cleanup);

describe("confirmDelete", () => {
  it("asks the one question, with the caller's body", async () => {
    mountHost();
    await ask("Dein Konto wird endgültig gelöscht.");
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Wirklich löschen?");
    expect(screen.getByText("Dein Konto wird endgültig gelöscht.")).toBeTruthy();
    // Reads the labels in document order, so this also fixes that the refusing button comes first.
    const buttons = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual(["Abbrechen", "Löschen"]);
    act(() => screen.getByText("Abbrechen").click());
  });

  // A title of the caller's own wins over the name, and the name over the general question. Blank
  // text counts as not given for both, so "  " as a name never yields empty quotation marks.
  it.each([
    { name: undefined, title: "Wirklich löschen?" },
    { name: "  ", title: "Wirklich löschen?" },
    { name: "Anna Berg", title: "„Anna Berg“ löschen?" },
    { name: "Anna Berg", own: "Artikel löschen?", title: "Artikel löschen?" },
    { name: undefined, own: " ", title: "Wirklich löschen?" },
  ])(
    "names the entry $name in the title, and draws Löschen in the error colour",
    async ({ name, own, title }) => {
      mountHost();
      let answer!: Promise<boolean>;
      act(() => {
        answer = confirmDelete({ name, title: own });
      });
      const dialog = await screen.findByRole("dialog");
      expect(dialog.querySelector(".MuiDialogTitle-root")?.textContent).toBe(title);
      const yes = [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Löschen")!;
      // Both classes are checked, so the button has to carry the error colour instead of the
      // primary one, not beside it.
      expect([
        yes.classList.contains("MuiButton-colorError"),
        yes.classList.contains("MuiButton-colorPrimary"),
      ]).toEqual([true, false]);
      act(() => screen.getByText("Abbrechen").click());
      // Cancelling settles the promise with false; it does not reject.
      expect(await answer).toBe(false);
    },
  );

  it("has no body without a text", async () => {
    mountHost();
    await ask();
    // The content element itself must be absent, not merely empty.
    expect(screen.getByRole("dialog").querySelector(".MuiDialogContent-root")).toBeNull();
  });

  // Only the delete button gives true. Every other way out must count as no, since a caller
  // deletes on true.
  it.each([
    { how: "Löschen", act: () => screen.getByText("Löschen").click(), result: true },
    { how: "Abbrechen", act: () => screen.getByText("Abbrechen").click(), result: false },
    { how: "a tap outside", act: tapOutside, result: false },
    {
      how: "Escape",
      // Sent to the dialog element, from where the key press bubbles up to the handlers around it.
      act: () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }),
      result: false,
    },
  ])("closed by $how gives $result", async ({ act: close, result }) => {
    // The row's `act` field is renamed to `close` above so that it does not hide the testing
    // library's `act`.
    mountHost();
    const { answer } = await ask();
    act(close);
    expect(await answer).toBe(result);
    // The answer can arrive while the closing transition still keeps the dialog in the document,
    // so its removal is waited for separately.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("answers no when no host is mounted to ask", async () => {
    // Without a host nobody could ever answer, so the promise has to settle by itself, and with
    // the answer that deletes nothing.
    expect(await confirmDelete()).toBe(false);
  });
});

describe("askYesNo", () => {
  // Each row checks one class and the disabled state. The row with both `destructive` and
  // `quietYes` shows that the quiet look does not cost the button its error colour.
  it.each([
    [{}, "MuiButton-contained", false],
    [{ quietYes: true }, "MuiButton-text", false],
    [{ yesDisabled: true }, "MuiButton-contained", true],
    [{ destructive: true }, "MuiButton-colorError", false],
    [{ destructive: true, quietYes: true }, "MuiButton-colorError", false],
    [{}, "MuiButton-colorPrimary", false],
  ])("%j draws yes as %s, disabled %s", async (extra, look, disabled) => {
    mountHost();
    // `void` drops the promise, so `act` stays synchronous; these cases look only at the button,
    // not at the answer.
    act(() => void askYesNo({ title: "Verwerfen?", no: "Nein", yes: "Ja", ...extra }));
    const dialog = await screen.findByRole("dialog");
    const yes = [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Ja")!;
    expect([yes.classList.contains(look), yes.disabled]).toEqual([true, disabled]);
    act(() => screen.getByText("Nein").click());
  });
});
