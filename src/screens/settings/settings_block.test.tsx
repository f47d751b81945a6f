// @vitest-environment jsdom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { AppSettings } from "../../core/app_settings.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { MedAlarmService } from "../../health/med_alarm_service.ts";
import { Role } from "../../core/roles.ts";
import { quarnTheme } from "../../kit/theme.ts";
import { nodeSupportDir } from "../../platform/files_node.ts";
import type {
  ListedNotification,
  LocalNotifications,
  ScheduledNotification,
} from "../../platform/notifications.ts";
import { type PinnableModule, SettingsBlock } from "./settings_block.tsx";

/** The device's notifications as a phone or browser would answer them. */
class DeviceNotifications implements LocalNotifications {
  /**
   * Keyed by notification id, so planning the same id again replaces the earlier entry, and cancel
   * removes it.
   */
  planned = new Map<number, ScheduledNotification>();
  /**
   * Counts the permission requests, so a test can tell that the user was asked, and how often.
   */
  asked = 0;
  constructor(
    public grant: boolean,
    public exact: boolean,
    public starts = true,
  ) {}
  async initialize() {
    // With `starts` false the service fails at its first step, which stands for a device without a
    // usable notification service.
    if (!this.starts) throw new Error("no service");
  }
  async notificationsEnabled() {
    // Even with `grant` set this stays false until permission has been requested once, as on a
    // device where the user has not yet been asked.
    return this.grant && this.asked > 0;
  }
  async requestNotificationPermission() {
    this.asked++;
    return this.grant;
  }
  async exactAlarmsAllowed() {
    // Asking for exact alarms gives the same answer as this query, so a refusal cannot turn into a
    // grant in the middle of a test.
    return this.exact;
  }
  async requestExactAlarmPermission() {
    return this.exact;
  }
  async schedule(n: ScheduledNotification) {
    this.planned.set(n.id, n);
  }
  async pending(): Promise<ListedNotification[]> {
    return [...this.planned.values()].map((n) => ({ id: n.id, payload: n.payload }));
  }
  async shown() {
    return [];
  }
  async cancel(id: number) {
    this.planned.delete(id);
  }
}

/**
 * A fixed list, so the pin tests depend on neither the real areas nor their order.
 */
const modules: PinnableModule[] = [
  { key: "stock", label: "Lager", icon: "warehouse" },
  { key: "tasks", label: "Aufgaben", icon: "checklist" },
];

let root: string;
let settings: AppSettings;
let k: TestKennel;

beforeEach(async () => {
  // Each test gets a directory of its own, so settings saved by one test cannot show up as stored
  // values in the next.
  root = await mkdtemp(join(tmpdir(), "varnak-set-"));
  settings = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
  // The instance is global, so it must be replaced before anything is mounted. The tests then read
  // the choices back from this same object.
  AppSettings.instance = settings;
  k = await openTestKennel("polarstern");
  // jsdom brings no clipboard. The property is configurable because this runs before each test,
  // and a second defineProperty would otherwise throw.
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async () => {} } });
});
afterEach(async () => {
  // The order matters: unmount first, so no component still uses the kennel when it closes, then
  // wait for pending settings writes, and only then delete the directory they go to.
  cleanup();
  await k.close();
  await settings.whenSaved();
  await rm(root, { recursive: true, force: true });
});

/**
 * A null role mounts the block without a membership. The default device grants notifications but
 * refuses exact alarms; it is returned so that tests can look at what was asked and planned.
 */
function mount(role: Role | null, device = new DeviceNotifications(true, false)) {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>
        <SettingsBlock session={k.session(role)} modules={modules} alarms={new MedAlarmService(device)} />
      </KitHost>
    </ThemeProvider>,
  );
  return device;
}

/**
 * The label becomes a pattern, so it may match part of the button's name. Parentheses are escaped
 * because "US (mi, lb, °F)" would otherwise be read as a group and not match the literal text.
 */
const segment = (name: string, label: string) =>
  within(screen.getByTestId(`seg-${name}`)).getByRole("button", {
    name: new RegExp(label.replace(/[()]/g, "\\$&")),
  });
/**
 * Returns the labels of all pressed buttons, so comparing with a list of one also proves that no
 * second segment is selected.
 */
const pressed = (name: string) =>
  within(screen.getByTestId(`seg-${name}`))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);
const switchOf = (testId: string) =>
  within(screen.getByTestId(testId)).getByRole("switch") as HTMLInputElement;

async function choose(testId: string, option: string) {
  // The select opens on mouse down, not on click. The combobox is searched from the parent because
  // it sits beside the element with the test id, not inside it.
  fireEvent.mouseDown(within(screen.getByTestId(testId).parentElement as HTMLElement).getByRole("combobox"));
  // Searched on the whole screen, since the open list is rendered outside the block.
  const list = await screen.findByRole("listbox");
  act(() => within(list).getByRole("option", { name: option }).click());
}

describe("device settings", () => {
  it("shows the stored values and writes each choice through its setter", () => {
    mount(Role.admin);
    // Nothing has been stored in the fresh directory, so these are the defaults.
    expect([pressed("theme"), pressed("zoom"), pressed("units"), pressed("temp")]).toEqual([
      ["Automatisch"],
      ["Normal"],
      ["Metrisch (km, kg, °C)"],
      ["Automatisch"],
    ]);
    act(() => segment("theme", "Dunkel").click());
    act(() => segment("zoom", "Sehr groß").click());
    act(() => segment("units", "US (mi, lb, °F)").click());
    // Chosen after the US units on purpose: the explicit °C must stand beside "us" without either
    // choice resetting the other.
    act(() => segment("temp", "°C").click());
    act(() => switchOf("set-sound").click());
    expect([settings.theme, settings.zoom, settings.units, settings.tempUnit, settings.sound]).toEqual([
      "dark",
      1.3,
      "us",
      "c",
      false,
    ]);
    // every selected segment shows the check mark, the temperature's too
    expect(segment("theme", "Dunkel").querySelector("svg")).not.toBeNull();
    expect(segment("temp", "°C").querySelector("svg")).not.toBeNull();
    act(() => settings.setTheme("light")); // a change from elsewhere shows at once
    expect(pressed("theme")).toEqual(["Hell"]);
  });

  it("offers every language with the machine-translation mark, the notice once and the report while not German", async () => {
    mount(Role.admin);
    // German is the language at the start, so there is no translation to report on yet.
    expect(screen.queryByRole("button", { name: "Übersetzungsfehler melden" })).toBeNull();
    fireEvent.mouseDown(
      within(screen.getByTestId("set-language").parentElement as HTMLElement).getByRole("combobox"),
    );
    const list = await screen.findByRole("listbox");
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual([
      "Deutsch",
      "English",
      "Svenska · automatisch übersetzt",
      "Français · automatisch übersetzt",
      "Čeština · automatisch übersetzt",
      "Norsk · automatisch übersetzt",
      "Suomi · automatisch übersetzt",
    ]);
    act(() =>
      within(list)
        .getByRole("option", { name: /Svenska/ })
        .click(),
    );
    expect(settings.lang).toBe("sv");
    const notice = await screen.findByRole("dialog", { name: "Automatische Übersetzung" });
    act(() => within(notice).getByRole("button", { name: "OK" }).click());
    // The dialog leaves with a transition, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Übersetzungsfehler melden" })).toBeTruthy();
    await choose("set-language", "Deutsch");
    expect(settings.lang).toBe("de");
    expect(screen.queryByRole("button", { name: "Übersetzungsfehler melden" })).toBeNull();
    // Going back to German brings up no notice, unlike the change to Swedish above.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("pins the role's modules and sets the start page", async () => {
    mount(Role.guide);
    expect(screen.getAllByTestId(/^pin-/).map((e) => e.textContent)).toEqual(["Lager", "Aufgaben"]);
    // The same switch adds the key on the first click and takes it out on the second, which leaves
    // the list empty.
    act(() => switchOf("pin-tasks").click());
    expect(settings.pinned).toEqual(["tasks"]);
    act(() => switchOf("pin-tasks").click());
    expect(settings.pinned).toEqual([]);
    await choose("set-start", "Outdoor-Modus");
    expect(settings.start).toBe("work");
    await choose("set-start", "Standard (nach Rolle)");
    // The standard choice is stored as an empty string, not as the name of a page.
    expect(settings.start).toBe("");
  });

  it.each<[string, Role | null]>([
    ["a vet", Role.vet],
    ["no membership", null],
  ])("offers %s no start page", (_, role) => {
    // Both cases must leave the start page choice out altogether, not merely disable it.
    mount(role);
    expect(screen.queryByTestId("set-start")).toBeNull();
    // the kennel's settings have a section of their own, for managers only
    expect(screen.queryByTestId("kennel-settings")).toBeNull();
  });

  it.each<[number, boolean]>([
    [390, true],
    [799, true],
    [800, false],
    [1366, false],
  ])("at %i px says the pins show only in the rail: %s", (width, said) => {
    // Set before mounting, so that the first render already sees this width. The cases 799 and 800
    // pin the exact border: 800 itself counts as wide.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    mount(Role.guide);
    // A function, because the element has to be looked up again after the resize.
    const hint = () => screen.queryByTestId("pin-narrow")?.textContent ?? null;
    expect(hint()).toBe(said ? "Die Schnellzugriffe erscheinen in der Seitenleiste ab 800 px Breite." : null);
    // a turned phone or a resized window updates it
    act(() => {
      // Moves to the other side of the border: a narrow case goes to 1024, a wide one to 390.
      // Assigning the width fires nothing by itself, so the event is sent by hand.
      Object.defineProperty(window, "innerWidth", { configurable: true, value: said ? 1024 : 390 });
      window.dispatchEvent(new Event("resize"));
    });
    // The outcome is now the reverse: where the hint was shown at first, it must be gone, and the
    // other way round.
    expect(hint() === null).toBe(said);
  });
});

describe("medication alarms", () => {
  it("stay off with a snack bar when notifications are refused", async () => {
    const device = mount(Role.admin, new DeviceNotifications(false, false));
    // The async act lets the permission request and the state updates that follow it finish before
    // the checks.
    await act(async () => switchOf("set-med-alarms").click());
    // One click leads to exactly one request, even when the answer is no.
    expect(device.asked).toBe(1);
    expect(settings.medAlarms).toBe(false);
    expect(switchOf("set-med-alarms").checked).toBe(false);
    expect(
      await screen.findByText(
        "Bitte Benachrichtigungen für Varnak in den Browser- oder Systemeinstellungen erlauben.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId("med-alarm-limits")).toBeNull();
    expect(screen.queryByRole("button", { name: "Test-Alarm in 1 Minute" })).toBeNull();
  });

  it("go on when notifications are allowed, whatever the exact alarms; the test reports four lines", async () => {
    const device = mount(Role.admin, new DeviceNotifications(true, false));
    await act(async () => switchOf("set-med-alarms").click());
    expect(settings.medAlarms).toBe(true);
    expect(screen.getByTestId("med-alarm-limits")).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: "Test-Alarm in 1 Minute" }).click());
    // The device refuses exact alarms, which shows only as the ✖ in the third line. The count in
    // the last line is 0 although the test alarm is planned, because it covers medication alarms
    // only.
    expect(screen.getByTestId("med-test-result").textContent).toBe(
      "Test-Alarm in 1 Minute eingeplant.\nBenachrichtigungen: ✔\nGenaue Alarme: ✖\nGeplante Medikamenten-Alarme: 0",
    );
    // The one planned entry is the test alarm itself.
    expect(device.planned.size).toBe(1);

    // off removes the test with its result; on again starts empty
    await act(async () => switchOf("set-med-alarms").click());
    expect(settings.medAlarms).toBe(false);
    expect(screen.queryByTestId("med-test-result")).toBeNull();
    // Switching on again must not bring back the earlier result.
    await act(async () => switchOf("set-med-alarms").click());
    expect(screen.queryByTestId("med-test-result")).toBeNull();
  });

  it("report a service that did not start in the first line, with the diagnosis all the same", async () => {
    // Set directly rather than through the switch, because the test button is offered only while
    // the alarms are on and this device's service cannot start.
    settings.setMedAlarms(true);
    mount(Role.admin, new DeviceNotifications(true, true, false));
    await act(async () => screen.getByRole("button", { name: "Test-Alarm in 1 Minute" }).click());
    // The first line reports "init", not the text of the thrown error. Exact alarms show ✖
    // although the device would answer yes, so a failed start outweighs that answer.
    expect(screen.getByTestId("med-test-result").textContent).toBe(
      "Fehler: init\nBenachrichtigungen: ✖\nGenaue Alarme: ✖\nGeplante Medikamenten-Alarme: 0",
    );
  });
});
