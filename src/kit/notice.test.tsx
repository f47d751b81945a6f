// @vitest-environment jsdom
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { KitHost } from "./kit_host.tsx";
import { noticeOver } from "./notice.tsx";
import { openDialog, QuarnDialog } from "./quarn_dialog.tsx";
import { quarnTheme } from "./theme.ts";

// Each test mounts its own host; one left behind would add its dialogs to the document-wide
// queries of the next.
afterEach(cleanup);

/**
 * Set by the editor's check button, so the test can await the notice it did not open itself.
 */
let noticeDone: Promise<void> | undefined;

/**
 * The typed name lives only in this component's state, so it survives just as long as the editor
 * stays mounted. Saving passes it to `close`, which settles the promise of `openDialog`.
 */
function Editor({ close }: { close: (v?: string) => void }) {
  const [name, setName] = useState("");
  return (
    <QuarnDialog
      scrollable
      title="Hund bearbeiten"
      content={<input aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />}
      actions={[
        <Button key="check" onClick={() => (noticeDone = noticeOver("Chipnummer fehlt."))}>
          Prüfen
        </Button>,
        <Button key="save" onClick={() => close(name)}>
          Speichern
        </Button>,
      ]}
    />
  );
}

it("shows a notice above an open editor, which keeps its input when the notice closes", async () => {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost />
    </ThemeProvider>,
  );
  // The assignment happens inside the `act` callback, where the compiler cannot follow it, hence
  // the `!`.
  let saved!: Promise<string | undefined>;
  act(() => {
    saved = openDialog<string>((close) => <Editor close={close} />);
  });
  fireEvent.change(await screen.findByLabelText("Name"), { target: { value: "Aska" } });

  act(() => screen.getByText("Prüfen").click());
  await screen.findByText("Chipnummer fehlt.");
  // the editor is still there, only hidden from readers while the notice is on top
  const dialogs = [...document.querySelectorAll("[role=dialog]")];
  // Selected by attribute, since a role query would skip the editor while it is hidden from
  // readers. The notice opened later, so it is the second in document order.
  expect(dialogs).toHaveLength(2);
  // the notice has no title and one close button
  expect(dialogs[1].querySelector(".MuiDialogTitle-root")).toBeNull();
  expect([...dialogs[1].querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Schließen"]);

  act(() => screen.getByText("Schließen").click());
  await noticeDone;
  // The promise may settle while the closed dialog is still fading out, so its removal is awaited
  // separately.
  await waitFor(() => expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1));
  // An editor mounted anew would start again with an empty field.
  expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Aska");

  act(() => screen.getByText("Speichern").click());
  expect(await saved).toBe("Aska");
});

// Escape bypasses the close button's handler, yet the promise must settle all the same, or a
// caller awaiting the notice would hang.
it("completes when the notice is dismissed with Escape", async () => {
  render(
    <ThemeProvider theme={quarnTheme("dark")}>
      <KitHost />
    </ThemeProvider>,
  );
  let done = false;
  act(() => {
    noticeOver("Gespeichert.").then(() => {
      done = true;
    });
  });
  fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
  await waitFor(() => expect(done).toBe(true));
});
