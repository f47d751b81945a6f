// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type BrData, BrSire, type Doc } from "../../breeding/breeding.ts";
import { BR_EXT, BrPairController } from "../../breeding/br_pair.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import { contrastRatio } from "../../kit/contrast.ts";
import {
  BrChip,
  BrDateField,
  BrPairFields,
  BrRelBox,
  brConfirm,
  brModal,
  brSelect,
  brStatusColor,
} from "./breeding_widgets.tsx";

// Unmounts what the test rendered. Most lookups here expect a single match, such as the one dialog
// or the one br-rel-box, and would find two if an earlier render stayed in the document.
afterEach(cleanup);

/**
 * The dialogs are opened by plain function calls rather than by an element in the tree, so those
 * tests render this host with its default paragraph first and call brModal or brConfirm
 * afterwards. Widget tests pass their widget as the node.
 */
const host = (node: ReactNode = <p>Seite</p>) =>
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>{node}</KitHost>
    </ThemeProvider>,
  );

/**
 * MUI takes a click on the dialog's container as a tap on the backdrop only when the mouse press
 * began on that same container. The mouse down therefore has to come first; a click alone would be
 * ignored and the dialog would stay open.
 */
function tapOutside() {
  const outside = document.querySelector<HTMLElement>(".MuiDialog-container")!;
  fireEvent.mouseDown(outside);
  fireEvent.click(outside);
}

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
const withDogs = (dogs: Record<string, Doc>): BrData => ({
  dogs: m(dogs),
  brPlans: m(),
  brMat: m(),
  brPreg: m(),
  brLit: m(),
  brPups: m(),
  brDocs: m(),
  tasks: m(),
  care: m(),
});

describe("brModal", () => {
  // Hands back the pending promise inside an object. Returned bare from an async function it would
  // be adopted, and awaiting open would then wait for the dialog to close before the test could
  // press anything.
  async function open(read?: (fail: (m: string) => void) => string | null, noSave = false) {
    host();
    let result!: Promise<string | null>;
    act(() => {
      result = brModal<string>("Deckung", () => <p>Inhalt</p>, { read, noSave });
    });
    const dialog = await screen.findByRole("dialog");
    return { result, dialog };
  }

  // The read callback looks at message and answer at the moment of each click, so reassigning the
  // two variables takes one open dialog through all three outcomes: a reported message, a bare
  // null, and a value that closes it.
  it("stays open with the message read reports, and closes with the value it returns", async () => {
    let answer: string | null = null;
    let message = "Bitte ein Datum eintragen.";
    const { result, dialog } = await open((fail) => {
      if (message !== "") fail(message);
      return answer;
    });
    // Comparing the full list fixes the order of the buttons and also shows that the frame adds no
    // further one.
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Abbrechen",
      "Speichern",
    ]);
    act(() => within(dialog).getByText("Speichern").click());
    expect(screen.getByTestId("br-modal-message").textContent).toBe("Bitte ein Datum eintragen.");
    // null without a message: nothing happens, the earlier message stays
    message = "";
    act(() => within(dialog).getByText("Speichern").click());
    expect(screen.getByTestId("br-modal-message").textContent).toBe("Bitte ein Datum eintragen.");
    expect(screen.getByRole("dialog")).toBeTruthy();
    answer = "ok";
    act(() => within(dialog).getByText("Speichern").click());
    expect(await result).toBe("ok");
  });

  it("keeps a dialog open whose read gives null without a message, and shows none", async () => {
    const { result, dialog } = await open(() => null);
    act(() => within(dialog).getByText("Speichern").click());
    expect(screen.queryByTestId("br-modal-message")).toBeNull();
    act(() => within(dialog).getByText("Abbrechen").click());
    expect(await result).toBeNull();
  });

  it("answers null when tapped beside, and offers only Schließen without saving", async () => {
    const { result, dialog } = await open(undefined, true);
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Schließen"]);
    // No read is given here, so the null below can only come from the dismissal itself.
    act(() => tapOutside());
    expect(await result).toBeNull();
  });
});

describe("brConfirm", () => {
  // Each row holds a function, not an element, because the buttons exist only once the dialog has
  // been opened inside the test.
  it.each<[string, () => void, boolean]>([
    ["yes", () => screen.getByText("Löschen").click(), true],
    ["cancel", () => screen.getByText("Abbrechen").click(), false],
    ["a tap beside it", tapOutside, false],
  ])("answers %s", async (_, act_, want) => {
    host();
    let answer!: Promise<boolean>;
    act(() => {
      answer = brConfirm("Wirklich löschen?", { yes: "Löschen" });
    });
    const dialog = await screen.findByRole("dialog");
    expect(dialog.querySelector(".MuiDialogTitle-root")).toBeNull();
    act(act_);
    expect(await answer).toBe(want);
  });
});

describe("brSelect, BrDateField, BrChip", () => {
  // The value "weird" matches no item, so the field falls back to the empty value, for which there
  // is no label either.
  it("shows no choice for a value outside its items", () => {
    host(brSelect("Status", "weird", [["open", "offen"]], () => {}));
    expect(screen.getByRole("combobox").textContent).not.toContain("offen");
  });

  // The cross needs both the flag and a value; with either one missing the calendar icon stays.
  it.each<[string, string, boolean, string]>([
    ["a value and the clear flag", "2024-03-13", true, "close"],
    ["no value, even with the flag", "", true, "event"],
    ["a value without the flag", "2024-03-13", false, "event"],
  ])("with %s shows the icon %s", (_, value, clear, icon) => {
    const seen: string[] = [];
    host(<BrDateField label="Datum" value={value} clear={clear} onChanged={(v) => seen.push(v)} />);
    const field = screen.getByLabelText("Datum") as HTMLInputElement;
    expect(field.value).toBe(value === "" ? " " : "13.03.2024");
    expect(document.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    const native = document.querySelector<HTMLInputElement>('input[data-picker="date"]')!;
    expect([native.min, native.max]).toEqual(["1990-01-01", "2100-01-01"]);
    // The picked date is only recorded, never fed back as the value prop. The field thus keeps its
    // first value, and in the "close" row the cross is still there to be clicked, which adds the
    // empty string after the date.
    fireEvent.change(native, { target: { value: "1995-06-01" } });
    if (icon === "close") fireEvent.click(screen.getByLabelText("Leeren"));
    expect(seen).toEqual(icon === "close" ? ["1995-06-01", ""] : ["1995-06-01"]);
  });

  it.each([
    ["born", "#4caf50"],
    ["out", "#f44336"],
    ["reserved", "#ff9800"],
    ["planned", "#607d8b"],
    ["toString", "#607d8b"],
  ])("colours %s, its text readable on the chip's tint", (status, colour) => {
    // The "toString" row guards the lookup against names each plain object inherits: it must give
    // the same fallback as "planned", which is simply not listed.
    expect(brStatusColor(status)).toBe(colour);
    host(<BrChip text={status} color={brStatusColor(status)} />);
    // Turns a list of channels into six-digit hex: "rgb(76, 175, 80)" becomes "#4caf50". It takes
    // the first three runs of digits, so a fourth number for opacity is dropped and the channels
    // must be whole numbers.
    const hex = (rgb: string) =>
      `#${(rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, "0"))
        .join("")}`;
    const text = hex(getComputedStyle(screen.getByText(status)).color);
    // the tint: 15 % of the state's colour over the white surface
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
    // Blends by hand, since the computed style keeps the tint as a translucent colour. For #4caf50
    // the channels 76, 175, 80 become 228, 243, 229, which is #e4f3e5.
    const tint = hex(`${[r, g, b].map((v) => Math.round(v * 0.15 + 255 * 0.85)).join(",")}`);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(text, tint)).toBeGreaterThanOrEqual(4.5);
    expect(text).not.toBe(colour);
  });
});

// Two founders each with recorded parents, so the pedigrees are complete enough to tell relations apart.
const family = (): Record<string, Doc> => ({
  gs: { name: "Opa", gender: "Rüde" },
  gd: { name: "Oma", gender: "Hündin" },
  x: { name: "Xeno", gender: "Rüde" },
  y: { name: "Yuki", gender: "Hündin" },
  aska: { name: "Aska", gender: "Hündin", sireId: "gs", damId: "gd" },
  balto: { name: "Balto", gender: "Rüde", sireId: "gs", damId: "y" },
  cody: { name: "Cody", gender: "Rüde", sireId: "x", damId: "y" },
  frei: { name: "Frei", gender: "Hündin" },
  solo: { name: "Solo", gender: "Rüde" },
});

// The half-sibling row can be worked out by hand: Aska and Balto share only the sire gs, one step
// above each, so the coefficient is 0.5 to the power of 3, or 12.5 %. Frei and Solo have no
// parents recorded, so nothing is found, yet the state is still "warn". For a dog paired with
// itself, both the coefficient and the line on completeness must be absent.
describe("BrRelBox", () => {
  // label, dam, sire, state, texts shown, texts absent
  it.each<[string, string, BrSire, string, string[], string[]]>([
    ["shows nothing without a sire", "aska", new BrSire("", null), "none", [], ["Keine Garantie"]],
    [
      "warns of half siblings",
      "aska",
      new BrSire("balto", null),
      "warn",
      [
        "⚠ Verwandtschaft erkannt",
        "• Halbgeschwister (ein Elternteil gemeinsam: Opa)",
        "Geschätzter Inzuchtkoeffizient (COI) der Welpen: 12,5 %",
        "Keine Garantie: ",
      ],
      ["✓"],
    ],
    [
      "finds founders unrelated but incomplete",
      "frei",
      new BrSire("solo", null),
      "warn",
      ["⚠ Keine Verwandtschaft erkannt – aber der Stammbaum ist unvollständig.", "Stammbaum unvollständig:"],
      ["• "],
    ],
    [
      "refuses the same dog twice",
      "aska",
      new BrSire("aska", null),
      "warn",
      ["⚠ Verwandtschaft erkannt", "• Ein Hund kann nicht mit sich selbst verpaart werden."],
      ["Stammbaum", "COI"],
    ],
  ])("%s", (_, dam, sire, state, shown, absent) => {
    host(<BrRelBox data={withDogs(family())} damId={dam} sire={sire} />);
    const box = screen.getByTestId("br-rel-box");
    expect(box.dataset.state).toBe(state);
    for (const t of shown) expect(box.textContent).toContain(t);
    for (const t of absent) expect(box.textContent).not.toContain(t);
  });

  it("is green for an unrelated pair with complete pedigrees", () => {
    // The ids spell the path, so "Dsd" is the dam of the sire of D. As one tree starts with D and
    // the other with S, no id can occur in both.
    const dogs: Record<string, Doc> = {};
    // three full generations above each parent, no ancestor shared
    const tree = (id: string, depth: number) => {
      // Ends the recursion at the great-grandparents, who get no parents of their own. Each tree
      // holds 1 + 2 + 4 + 8 = 15 dogs.
      if (depth === 3) {
        dogs[id] = { name: id };
        return;
      }
      dogs[id] = { name: id, sireId: `${id}s`, damId: `${id}d` };
      tree(`${id}s`, depth + 1);
      tree(`${id}d`, depth + 1);
    };
    tree("D", 0);
    tree("S", 0);
    host(<BrRelBox data={withDogs(dogs)} damId="D" sire={new BrSire("S", null)} />);
    const box = screen.getByTestId("br-rel-box");
    expect(box.dataset.state).toBe("clear");
    expect(box.textContent).toContain("✓ Im erfassten Stammbaum keine Verwandtschaft erkannt.");
    expect(box.textContent).toContain("Keine Garantie: ");
  });
});

describe("BrPairFields", () => {
  it("offers none, the live males and an external dog, and rebuilds the box as the user chooses", async () => {
    const c = new BrPairController("ghost");
    host(<BrPairFields c={c} data={withDogs(family())} />);
    expect((screen.getByLabelText("Mutter (Hündin)") as HTMLInputElement).value).toBe("?");
    expect(screen.getByTestId("br-rel-box").dataset.state).toBe("none");
    // MUI's select opens its menu on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole("combobox"));
    const options = (await screen.findAllByRole("option")).map((o) => o.textContent);
    expect(options).toEqual(["– keine –", "Balto", "Cody", "Opa", "Solo", "Xeno", "➕ Externer Hund"]);
    act(() => screen.getByRole("option", { name: "➕ Externer Hund" }).click());
    expect(c.sireSel).toBe(BR_EXT);
    const name = screen.getByLabelText("Name");
    fireEvent.change(name, { target: { value: "Ice" } });
    // Kennel and number were never typed, so they come back as empty strings, and the dog id stays
    // empty for an external sire.
    expect(c.readSire()).toEqual([null, new BrSire("", { name: "Ice", kennel: "", reg: "" })]);
    expect(screen.getByTestId("br-rel-box").dataset.state).toBe("warn");
    // Changes the controller from outside the component, which shows that the fields follow the
    // controller and not only their own input events.
    act(() => c.setDam("aska"));
    await waitFor(() =>
      expect((screen.getByLabelText("Mutter (Hündin)") as HTMLInputElement).value).toBe("Aska"),
    );
  });

  // No option is chosen here: the external sire given to the controller must by itself select the
  // external entry, or the three inputs would not be rendered at all.
  it("opens an external sire with its inputs filled", () => {
    const c = new BrPairController("aska", new BrSire("", { name: "Ice", kennel: "North", reg: "R1" }));
    host(<BrPairFields c={c} data={withDogs(family())} />);
    expect((screen.getByLabelText("Zwinger-/Kennelname") as HTMLInputElement).value).toBe("North");
    expect(
      (screen.getByLabelText("Registrierungsnummer / Pedigree-ID (optional)") as HTMLInputElement).value,
    ).toBe("R1");
  });
});
