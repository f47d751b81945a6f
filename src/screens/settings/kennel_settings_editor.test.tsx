// @vitest-environment jsdom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../../cloud/test_cloud.ts";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { AppSettings } from "../../core/app_settings.ts";
import { setKennelId } from "../../core/kennel_id.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { Role } from "../../core/roles.ts";
import { quarnTheme } from "../../kit/theme.ts";
import type { Doc } from "../../data/local_store.ts";
import { type Device, newDevice } from "../../testing/sync_fixture.ts";
import { nodeSupportDir } from "../../platform/files_node.ts";
import type { LocateOutcome, LocationService } from "../../platform/location.ts";
import { KennelSettingsEditor, type SettingsSession } from "./kennel_settings_editor.tsx";

/**
 * Drives the settings editor through its rendered inputs and compares the screen with the stored
 * settings document and the queue of pending writes. Every test gets its own temporary folder, app
 * settings and open kennel, which the helpers below reach through these shared variables. Most
 * tests seed the document, mount the editor, type, save and then read back; the seed has to come
 * first because the fields are filled from what is stored at mount. The last group gives two
 * editors their own devices and lets them sync through a local test cloud.
 */
let root: string;
let settings: AppSettings;
let k: TestKennel;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "varnak-cfg-"));
  settings = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
  // The instance is shared by the whole module, so it is replaced before each test; a temperature
  // unit set in one test would otherwise carry over to the next.
  AppSettings.instance = settings;
  k = await openTestKennel("polarstern");
});
afterEach(async () => {
  // Order matters: the editor is unmounted before its repository closes, and the settings finish
  // saving before their folder is deleted.
  cleanup();
  await k.close();
  await settings.whenSaved();
  await rm(root, { recursive: true, force: true });
});

function mount(node: ReactNode) {
  return render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>{node}</KitHost>
    </ThemeProvider>,
  );
}

/**
 * The cast hides a possible null: a wrong key fails at the first property read. It finds the first
 * match in the document, so it suits tests with a single editor.
 */
const field = (key: string) => document.querySelector(`input[data-key="${key}"]`) as HTMLInputElement;
/**
 * The unit shown beside the input, or "" when the field has none.
 */
const suffix = (key: string) =>
  field(key).parentElement?.querySelector(".MuiInputAdornment-root")?.textContent ?? "";
/**
 * True only when the helper line reads exactly "Standard". The same line can hold an error
 * message, which does not count as marked.
 */
const marked = (key: string) =>
  field(key).closest(".MuiFormControl-root")?.querySelector(".MuiFormHelperText-root")?.textContent ===
  "Standard";
/**
 * Replaces the whole value in one change event, so an empty text stands for a field the user has
 * cleared.
 */
const type = (key: string, text: string) => fireEvent.change(field(key), { target: { value: text } });
const status = () => screen.getByTestId("cfg-status").textContent;
const saveButton = () => screen.getByRole("button", { name: "Speichern" });
/**
 * Reads the repository's own copy, not the screen; undefined means that no settings document
 * exists.
 */
const stored = (): Doc | undefined => k.repo.colls.get("settings")?.get("cfg");

/**
 * The wait for the repository sits inside act, so both the write and the status it causes are done
 * before the caller checks anything.
 */
async function save() {
  await act(async () => {
    saveButton().click();
    await k.repo.whenStored();
  });
}

async function seedCfg(doc: Doc) {
  await k.seed("settings", { cfg: doc });
}

describe("filling the fields", () => {
  it("shows the values the kennel uses, the defaults marked, the defaults as hints for emptied fields", async () => {
    // The values cover different ways to read a stored entry: a number above its bound, a text
    // with a decimal comma, a boolean where a number belongs, and a coordinate kept as text. The
    // "10,4" is rounded to 10, which equals the default and is therefore marked.
    await seedCfg({
      kennelName: "Nordlicht",
      heatDays: 90,
      warmC: "10,4",
      hotC: true,
      coldC: -30,
      lat: "63.8",
    });
    mount(<KennelSettingsEditor session={k.session(Role.admin)} />);
    // key, shown value, hint, marked as the default
    const rows: [string, string, string, boolean][] = [
      ["kennelName", "Nordlicht", "", false],
      ["heatDays", "60", "21", false], // stored 90, used at its bound
      ["obsDays", "7", "7", true],
      ["warmC", "10", "10", true], // a stored value equal to the default is the default
      ["hotC", "15", "15", true], // unreadable: the default applies
      ["coldC", "-30", "-25", false],
      ["closetime", "18:00", "18:00", true],
      ["lat", "63.8", "", false],
      ["lon", "", "", false],
    ];
    // All rows are compared at once, so a failure shows every field that differs and not just the
    // first.
    expect(rows.map(([key]) => [key, field(key).value, field(key).placeholder, marked(key)])).toEqual(rows);
    // The mark follows what is typed, before any save: an emptied field counts as the default, and
    // 8 instead of 7 removes the mark.
    type("coldC", "");
    expect(marked("coldC")).toBe(true);
    type("obsDays", "8");
    expect(marked("obsDays")).toBe(false);
    expect([
      suffix("heatDays"),
      suffix("obsDays"),
      suffix("loadFactor"),
      suffix("closetime"),
      suffix("coldC"),
    ]).toEqual(["Tage", "Tagen", "%", "Uhr", "°C"]);
  });

  it("follows the temperature unit: 10 °C shows as 50 °F and is saved as 10", async () => {
    await seedCfg({ warmC: 10, coldC: -25 });
    mount(<KennelSettingsEditor session={k.session(Role.admin)} />);
    expect([field("warmC").value, suffix("warmC")]).toEqual(["10", "°C"]);
    // The change comes from the settings and not from an event on the page, so act is needed for
    // the editor to redraw before the next line.
    act(() => settings.setTempUnit("f"));
    // 10 * 9 / 5 + 32 = 50 and -25 * 9 / 5 + 32 = -13. The hint is converted as well: the default
    // of 15 becomes 59.
    expect([field("warmC").value, suffix("warmC"), field("coldC").value]).toEqual(["50", "°F", "-13"]);
    expect(field("hotC").placeholder).toBe("59");
    type("hotC", "abc");
    act(() => settings.setTempUnit("c"));
    expect(field("hotC").value).toBe("abc"); // no number: left as typed
    act(() => settings.setTempUnit("auto"));
    expect(suffix("hotC")).toBe("°C");
    act(() => settings.setUnits("us")); // automatic temperature with US units is °F too
    expect([field("warmC").value, suffix("warmC")]).toEqual(["50", "°F"]);
    // (68 - 32) * 5 / 9 = 20, the value expected in the store. The other two were only displayed
    // in °F and must come back as exactly 10 and -25.
    type("hotC", "68");
    await save();
    expect(status()).toBe("Gespeichert.");
    expect(stored()).toMatchObject({ warmC: 10, hotC: 20, coldC: -25 });
  });
});

const refused = "Nicht gespeichert: bitte die markierten Felder korrigieren.";
/** The message shown at a field, "" for none. */
// the helper line is an error only when it is shown as one; otherwise it may mark the default
const fieldError = (key: string) =>
  field(key).closest(".MuiFormControl-root")?.querySelector(".MuiFormHelperText-root.Mui-error")
    ?.textContent ?? "";

describe("saving", () => {
  // Columns: name, unit, stored document, field, typed text, expected entries. For "-2,5" the
  // result must be -3, where Math.round would give -2. The -13 °F row gives (-13 - 32) * 5 / 9 =
  // -25. An emptied field is written as null, not left out.
  it.each<[string, "c" | "f", Doc, string, string, Doc]>([
    ["a decimal comma in °C", "c", {}, "warmC", "10,4", { warmC: 10 }],
    ["Fahrenheit to Celsius", "f", { coldC: -30 }, "coldC", "-13", { coldC: -25 }],
    ["halves away from zero", "c", {}, "coldC", "-2,5", { coldC: -3 }],
    ["a text row unchecked", "c", {}, "closetime", " 7 Uhr ", { closetime: "7 Uhr" }],
    ["an emptied field", "c", { heatDays: 30 }, "heatDays", "", { heatDays: null }],
  ])("%s", async (_, unit, seed, key, text, written) => {
    settings.setTempUnit(unit);
    // The kennel name is seeded although no row changes it; finding it again shows that saving one
    // field keeps the others.
    await seedCfg({ ...seed, kennelName: "Nordlicht" });
    mount(<KennelSettingsEditor session={k.session(Role.kennelmanager)} />);
    type(key, text);
    await save();
    expect(status()).toBe("Gespeichert.");
    expect(fieldError(key)).toBe("");
    expect(stored()).toMatchObject({ ...written, kennelName: "Nordlicht", updatedBy: "u1" });
  });

  // what the user typed stays for correcting, the message sits at the field, nothing is written
  it.each<[string, "c" | "f", Doc, [string, string][], string, string]>([
    [
      "a decimal where a whole number belongs",
      "c",
      {},
      [["heatDays", "1,5"]],
      "heatDays",
      "Dauer einer Läufigkeit ohne erfasstes Ende: bitte eine ganze Zahl eingeben.",
    ],
    [
      "negative heat days",
      "c",
      {},
      [["heatDays", "-5"]],
      "heatDays",
      "Dauer einer Läufigkeit ohne erfasstes Ende: erlaubt ist 1 bis 60 Tage.",
    ],
    [
      "a month after December",
      "c",
      {},
      [["seasonMonth", "13"]],
      "seasonMonth",
      "Saisonbeginn (Monat 1–12): erlaubt ist 1 bis 12.",
    ],
    [
      "month 0",
      "c",
      {},
      [["seasonMonth", "0"]],
      "seasonMonth",
      "Saisonbeginn (Monat 1–12): erlaubt ist 1 bis 12.",
    ],
    [
      "long open after 0 days",
      "c",
      {},
      [["obsDays", "0"]],
      "obsDays",
      "Auffälligkeit gilt als lange offen nach: erlaubt ist 1 bis 60 Tagen.",
    ],
    [
      "hot below warm",
      "c",
      {},
      [
        ["warmC", "10"],
        ["hotC", "5"],
      ],
      "hotC",
      "Warnung heiß ab muss über „Warnung warm ab“ (10 °C) liegen.",
    ],
    [
      "a cold warning above the stored warm one",
      "c",
      { warmC: 8 },
      [["coldC", "30"]],
      "coldC",
      "Warnung kalt ab muss unter „Warnung warm ab“ (8 °C) liegen.",
    ],
    [
      "a cold warning out of range in °F",
      "f",
      {},
      [["coldC", "-100"]],
      "coldC",
      "Warnung kalt ab: erlaubt ist -76 °F bis 104 °F.",
    ],
  ])("refuses %s", async (_, unit, seed, typed, key, message) => {
    // Limits are quoted in the unit on screen: -76 °F and 104 °F are -60 °C and 40 °C. The 30 °C
    // of the cold row is within that range, so it is refused only for lying above the stored warm
    // value of 8.
    settings.setTempUnit(unit);
    await seedCfg({ ...seed, kennelName: "Nordlicht" });
    mount(<KennelSettingsEditor session={k.session(Role.kennelmanager)} />);
    // Typed in the listed order; the row with two fields needs both before saving, because the
    // rule compares them.
    for (const [f, text] of typed) type(f, text);
    await save();
    expect(status()).toBe(refused);
    expect(fieldError(key)).toBe(message);
    expect(field(key).getAttribute("aria-invalid")).toBe("true");
    for (const [f, text] of typed) expect(field(f).value).toBe(text);
    // An exact comparison: one additional key, such as updatedBy, would show that the refused save
    // had written something.
    expect(stored()).toEqual({ ...seed, kennelName: "Nordlicht" });
    // The stored copy alone is not enough, as a queued change would still be sent later. The
    // filter leaves out pending writes of other collections.
    expect((await k.store.pending()).filter((o) => o.coll === "settings")).toEqual([]);
  });

  it("saves once the refused field is corrected, and the message goes", async () => {
    mount(<KennelSettingsEditor session={k.session(Role.admin)} />);
    type("heatDays", "-5");
    await save();
    expect(fieldError("heatDays")).not.toBe("");
    type("heatDays", "14");
    // The message disappears on typing, before the next save checks the field again.
    expect(fieldError("heatDays")).toBe("");
    await save();
    expect(status()).toBe("Gespeichert.");
    expect(stored()).toMatchObject({ heatDays: 14 });
  });

  it("writes only the changed keys, so keys it does not show and later changes of others stay", async () => {
    // The editor has no field for weatherSource, so the key can survive only if the save leaves
    // alone what it does not show.
    await seedCfg({ kennelName: "Nordlicht", heatDays: 25, weatherSource: "met" });
    mount(<KennelSettingsEditor session={k.session(Role.admin)} />);
    // another manager's change arrives after the fields were filled
    await k.repo.restoreDoc("settings", "cfg", { ...stored(), heatDays: 28 });
    // Only this field is touched. The heat-days field still holds the 25 it was filled with, while
    // the store already has 28.
    type("obsDays", "9");
    await save();
    // A save that wrote all fields would put heatDays back to 25.
    expect(stored()).toMatchObject({
      kennelName: "Nordlicht",
      heatDays: 28,
      obsDays: 9,
      weatherSource: "met",
    });
    const ops = (await k.store.pending()).filter((o) => o.coll === "settings");
    expect(ops.at(-1)?.op).toBe("patch");
    // Besides the changed key the patch carries only the time and the user. An exact list of keys
    // catches any extra field that toMatchObject above would let through.
    expect(Object.keys(ops.at(-1)?.data ?? {}).sort()).toEqual(["at", "obsDays", "updatedBy"]);

    type("obsDays", "9"); // unchanged since the last save: nothing more to write
    // The count is taken before the second save and compared after it: an unchanged form adds
    // nothing to the queue but still reports success.
    const before = (await k.store.pending()).length;
    await save();
    expect((await k.store.pending()).length).toBe(before);
    expect(status()).toBe("Gespeichert.");
  });

  it("an empty heat-days field leaves the default to every reader", async () => {
    await seedCfg({ heatDays: 30 });
    mount(<KennelSettingsEditor session={k.session(Role.admin)} />);
    type("heatDays", "");
    await save();
    // The document now holds null for this key; the shared configuration must turn that into 21
    // rather than into 0 or the old 30.
    expect(k.repo.cfg.heatDays).toBe(21);
    // The first editor has to go before the second is mounted, or field() would find the old input
    // and not the newly filled one.
    cleanup();
    mount(<KennelSettingsEditor session={k.session(Role.admin)} />);
    expect([field("heatDays").value, marked("heatDays")]).toEqual(["21", true]);
  });
});

describe("who may change them", () => {
  // null stands for a user without any role in the kennel and must be treated like a role that may
  // not edit.
  it.each<[string, Role | null]>([
    ["a guide", Role.guide],
    ["a vet", Role.vet],
    ["no membership", null],
  ])("%s sees them disabled, without position and save", async (_, role) => {
    await seedCfg({ kennelName: "Nordlicht" });
    mount(<KennelSettingsEditor session={k.session(role)} />);
    expect(field("kennelName").value).toBe("Nordlicht");
    expect(field("kennelName").disabled).toBe(true);
    expect(field("coldC").disabled).toBe(true);
    expect(screen.getByTestId("cfg-readonly").textContent).toBe(
      "🔒 Nur Ansicht: Änderungen sind Admin und Kennelmanager vorbehalten.",
    );
    // No button of any kind may be there, which covers saving and taking the position together.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});

describe("taking the position", () => {
  /** A location service whose answer the test gives when it likes. */
  function pendingFix() {
    // Does nothing until locate is called, which swaps in the resolver of the promise it returns.
    let answer: (o: LocateOutcome) => void = () => {};
    // Records the time-out of each request, so a test can check both its length and that there was
    // just one request.
    const asked: number[] = [];
    const service: LocationService = {
      locate: (timeoutMs) => {
        asked.push(timeoutMs);
        return new Promise((r) => {
          answer = r;
        });
      },
    };
    // The wrapper looks up the variable when it is called. Returning answer itself would hand out
    // the first, empty function and the promise would never settle.
    return { service, asked, answer: (o: LocateOutcome) => answer(o) };
  }
  const locateButton = () => screen.getByRole("button", { name: "Aktuellen Standort übernehmen" });

  // Checks the waiting state as well: between click and answer the status shows the search and the
  // button is disabled, so a second request cannot be started.
  async function locate(loc: ReturnType<typeof pendingFix>, outcome: LocateOutcome) {
    act(() => locateButton().click());
    expect(status()).toBe("GPS-Signal wird gesucht …");
    expect((locateButton() as HTMLButtonElement).disabled).toBe(true);
    // The async form of act lets the code that awaits the position run to its end before the
    // checks go on.
    await act(async () => loc.answer(outcome));
    await k.repo.whenStored();
  }

  it("writes four decimals and saves every field with it", async () => {
    await seedCfg({ kennelName: "Nordlicht" });
    const loc = pendingFix();
    mount(<KennelSettingsEditor session={k.session(Role.admin)} location={loc.service} />);
    // Changed but not saved by hand; taking the position must save it too.
    type("obsDays", "5");
    await locate(loc, { kind: "fix", lat: 63.82581, lon: 20.26302 });
    expect(loc.asked).toEqual([20_000]);
    // 63.82581 becomes "63.8258" and 20.26302 becomes "20.2630". The final zero shows that this is
    // text with a fixed number of decimals, and the store keeps it as text.
    expect([field("lat").value, field("lon").value]).toEqual(["63.8258", "20.2630"]);
    expect(status()).toBe("Gespeichert.");
    expect(stored()).toMatchObject({ lat: "63.8258", lon: "20.2630", obsDays: 5, kennelName: "Nordlicht" });
    expect((locateButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("fills the position but saves nothing while another field is wrong", async () => {
    const loc = pendingFix();
    mount(<KennelSettingsEditor session={k.session(Role.admin)} location={loc.service} />);
    type("heatDays", "1,5");
    await locate(loc, { kind: "fix", lat: -33.5, lon: 151.25 });
    expect([field("lat").value, field("lon").value]).toEqual(["-33.5000", "151.2500"]);
    expect(status()).toBe(refused);
    expect(fieldError("heatDays")).toBe(
      "Dauer einer Läufigkeit ohne erfasstes Ende: bitte eine ganze Zahl eingeben.",
    );
    // There was no document before, so undefined means that not even the position was written,
    // although its fields are filled.
    expect(stored()).toBeUndefined();
  });

  it.each<[string, LocateOutcome, string]>([
    [
      "a refused permission",
      { kind: "denied" },
      "Standortzugriff verweigert – bitte in den Browser- oder Systemeinstellungen erlauben.",
    ],
    ["a location service that is off", { kind: "off" }, "Kein GPS-Signal."],
    ["a time-out", { kind: "failed" }, "Kein GPS-Signal."],
  ])("%s changes no field", async (_, outcome, want) => {
    // A position is stored beforehand, so a failed attempt that cleared or overwrote the fields
    // would be noticed.
    await seedCfg({ lat: "1.0000", lon: "2.0000" });
    const loc = pendingFix();
    mount(<KennelSettingsEditor session={k.session(Role.admin)} location={loc.service} />);
    await locate(loc, outcome);
    const error = screen.getByTestId("cfg-locate-error");
    expect(error.textContent).toBe(want);
    // The message has to be beside the button that caused it; the general status line stays empty.
    expect(locateButton().parentElement?.contains(error)).toBe(true);
    expect(status()).toBe("");
    expect([field("lat").value, field("lon").value]).toEqual(["1.0000", "2.0000"]);
    expect((await k.store.pending()).filter((o) => o.coll === "settings")).toEqual([]);
  });

  it("drops a fix that arrives after the page was closed", async () => {
    const loc = pendingFix();
    const view = mount(<KennelSettingsEditor session={k.session(Role.admin)} location={loc.service} />);
    act(() => locateButton().click());
    // The answer comes only after the unmount, so the request is still open when the page goes.
    view.unmount();
    await act(async () => loc.answer({ kind: "fix", lat: 63.82581, lon: 20.26302 }));
    await k.repo.whenStored();
    expect(stored()).toBeUndefined();
    // Nothing was seeded here, so the whole queue can be checked without a filter.
    expect(await k.store.pending()).toEqual([]);
  });
});

describe("two managers on their own devices", () => {
  let cloud: TestCloud;
  // Collected as they are opened, so the cleanup can close them even when the test stops halfway.
  const devices: Device[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    // The devices close before the cloud they are connected to. The kennel id is shared by the
    // module and is reset for whatever runs next.
    for (const d of devices) await d.close();
    await cloud.close();
    setKennelId("");
  });

  // One full exchange for a device: its local write must be stored before the sync, and the wait
  // at the end lets the resulting work finish.
  async function round(d: Device) {
    await d.repo.whenStored();
    await d.repo.sync(true);
    await d.repo.idle();
  }

  it("both keep the field each changed", async () => {
    setKennelId("cfgtwo");
    // Seeded straight into the cloud in its typed form, where an integer is carried as a string.
    cloud.seed("kennels/cfgtwo/settings/cfg", {
      kennelName: { stringValue: "Nordlicht" },
      heatDays: { integerValue: "21" },
    });
    for (const role of ["admin", "kennelmanager"]) {
      const d = await newDevice(cloud, "cfgtwo", role);
      devices.push(d);
      await d.repo.start();
      await d.repo.idle();
    }
    const [a, b] = devices;
    // Borrows the admin session of the test kennel and swaps in the device's repository and
    // connection, so both editors may edit whatever role the device was opened with. The cast
    // covers the fields that do not fit the type.
    const session = (d: Device): SettingsSession =>
      ({ ...k.session(Role.admin), repo: d.repo, rest: d.rest }) as never;
    mount(
      <>
        <div data-testid="a">
          <KennelSettingsEditor session={session(a)} />
        </div>
        <div data-testid="b">
          <KennelSettingsEditor session={session(b)} />
        </div>
      </>,
    );
    // Both editors are in one document, so each lookup starts from its own wrapper; field() would
    // return the input of a every time.
    const inside = (id: string, key: string) =>
      screen.getByTestId(id).querySelector(`input[data-key="${key}"]`) as HTMLInputElement;
    // The button is found by its class inside the wrapper, as a search by name would match the
    // save buttons of both editors.
    const saveIn = (id: string) =>
      (screen.getByTestId(id).querySelector("button.MuiButton-contained") as HTMLElement).click();

    fireEvent.change(inside("a", "heatDays"), { target: { value: "25" } });
    act(() => saveIn("a"));
    // a has to send its change before b fetches, otherwise b would not have the 25 yet. After b's
    // save the order is reversed for the same reason.
    await round(a);
    await round(b);
    expect(b.repo.cfg.heatDays).toBe(25);
    // b's fields were filled before a saved and still show the old value; b changes another field only
    fireEvent.change(inside("b", "obsDays"), { target: { value: "10" } });
    act(() => saveIn("b"));
    await round(b);
    await round(a);

    const server = await a.rest.getDoc("kennels/cfgtwo/settings/cfg");
    // b's form still showed 21 for the heat days when it was saved, so the 25 on the server proves
    // that only the changed field was sent. The user recorded is b, the last one to write.
    expect(server).toMatchObject({ kennelName: "Nordlicht", heatDays: 25, obsDays: 10, updatedBy: b.uid });
    // The server alone is not enough: each device must also have arrived at the merged values in
    // its own copy.
    for (const d of [a, b])
      expect(d.repo.cfg).toMatchObject({ heatDays: 25, obsDays: 10, kennelName: "Nordlicht" });
  });
});
