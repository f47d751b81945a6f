// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Membership, Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { mount } from "../../testing/crud_fixture.tsx";
import { eqReleasePatches } from "../../training/plan_equipment.ts";
import { applyEqChecks, EqCheck, EqCheckBlock } from "./eq_check.tsx";

afterEach(cleanup);

/**
 * Shared base documents. The repository tests spread them and override single fields, so they must
 * not be changed in place.
 */
const sled: Doc = { name: "Schlitten 2", type: "sled", status: "ready" };
const gps: Doc = { name: "GPS Garmin", type: "gps", status: "ready" };

/**
 * Plays the caller of EqCheckBlock. The answers live in a plain map that React does not watch, so
 * a new status becomes visible only through this redraw. The reducer's number doubles as a count
 * of the onChanged calls.
 */
function Harness({ items, checks }: { items: [string, Doc][]; checks: Map<string, EqCheck> }) {
  const [changes, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div>
      <span data-testid="changes">{changes}</span>
      <EqCheckBlock items={items} checks={checks} onChanged={redraw} />
    </div>
  );
}

const row = (id: string) => within(screen.getByTestId(`eqc-row-${id}`));
// the buttons are named in words; the stored status stays the code
const buttonName: Record<string, string> = {
  ok: "In Ordnung",
  repair: "Reparatur nötig",
  out: "Außer Betrieb",
};
const choose = (id: string, status: string) =>
  fireEvent.click(row(id).getByRole("button", { name: buttonName[status] }));
/**
 * Gives null when the row has no text field, which is how the tests see that the item counts as in
 * order.
 */
const field = (id: string) => row(id).queryByRole("textbox");

describe("EqCheckBlock", () => {
  it("shows nothing for no items and leaves the answers alone", () => {
    const checks = new Map<string, EqCheck>();
    mount(<Harness items={[]} checks={checks} />);
    expect(screen.queryByTestId("eq-check")).toBeNull();
    // The block returns before its loop, so an empty list does not create answers as a side
    // effect.
    expect(checks.size).toBe(0);
  });

  it("puts an answer in order into the map for every item shown, and no text fields", () => {
    // An answer for an item that is not in the list, to show that drawing the block does not tidy
    // the map.
    const kept = new EqCheck();
    kept.status = "out";
    const checks = new Map([["gone", kept]]);
    mount(
      <Harness
        items={[
          ["s", sled],
          ["g", gps],
        ]}
        checks={checks}
      />,
    );
    expect(screen.getByText("Gerätekontrolle")).toBeTruthy();
    expect(row("g").getByText("📍 GPS Garmin")).toBeTruthy();
    // each row's buttons are grouped under the item's name, not only under the list's
    expect(row("g").getByRole("group", { name: "Zustand von GPS Garmin" })).toBeTruthy();
    // A map keeps its insertion order: the old entry stays in front, and the two new ones follow
    // in display order.
    expect([...checks.keys()]).toEqual(["gone", "s", "g"]);
    expect([checks.get("s")?.status, checks.get("g")?.status]).toEqual(["ok", "ok"]);
    expect(screen.queryAllByRole("textbox")).toHaveLength(0);
  });

  it("keeps what was typed while the item goes back to in order and again to repair", () => {
    const checks = new Map<string, EqCheck>();
    mount(
      <Harness
        items={[
          ["s", sled],
          ["g", gps],
        ]}
        checks={checks}
      />,
    );
    choose("s", "repair");
    expect(screen.getByTestId("changes").textContent).toBe("1");
    fireEvent.change(field("s")!, { target: { value: "Kufe gebrochen" } });
    // Still 1 after typing: the text goes into the answer without a call to onChanged, since the
    // input holds its own value.
    expect(screen.getByTestId("changes").textContent).toBe("1");
    expect(checks.get("s")?.text).toBe("Kufe gebrochen");
    choose("g", "out");
    // Each item has its own answer object, so the text typed for the sled does not show up here.
    expect((field("g") as HTMLInputElement).value).toBe("");
    // Going back to "ok" removes the field but leaves the text in the answer. The next switch to
    // "repair" mounts a new field that starts from it.
    choose("s", "ok");
    expect(field("s")).toBeNull();
    expect(checks.get("s")?.status).toBe("ok");
    choose("s", "repair");
    expect((field("s") as HTMLInputElement).value).toBe("Kufe gebrochen");
    expect([checks.get("s")?.status, checks.get("g")?.status]).toEqual(["repair", "out"]);
    // Four status changes: sled to repair, GPS to out, sled to ok, sled to repair. The typing in
    // between adds none.
    expect(screen.getByTestId("changes").textContent).toBe("4");
  });
});

describe("applyEqChecks on a repository", () => {
  let k: TestKennel;
  beforeEach(async () => {
    // The process id in the name keeps test processes that run at the same time apart.
    k = await openTestKennel(`eqc-${process.pid}`);
  });
  afterEach(async () => {
    await k.close();
  });

  // Fills a real EqCheck instance, so a field the test does not name keeps its default.
  const answer = (status: EqCheck["status"], text = "") => Object.assign(new EqCheck(), { status, text });
  // Reads the collection anew on each call and gives an empty list while there is no messages
  // collection.
  const messages = () => [...(k.repo.colls.get("messages")?.values() ?? [])];

  it("reports on the released items and writes one message to everybody", async () => {
    // The sled and the GPS are in use by plan "p", so the release below applies to them. The radio
    // and the cart are ready from the start.
    await k.seed("equipment", {
      s: { ...sled, status: "in_use", inUse: { planId: "p" }, serviceKm: 100, kmSinceService: 10 },
      g: { ...gps, status: "in_use", inUse: { planId: "p" } },
      r: { name: "Funk", type: "radio", status: "ready" },
      w: { name: "Wagen", type: "cart", status: "ready" },
    });
    // The run's release has to come before the reports. It adds the 5 km to the sled's 10 and
    // clears inUse, and the report is then built on that state.
    for (const [id, patch] of eqReleasePatches("p", k.repo.colls.get("equipment")!, "Anna", true, 5)) {
      await k.repo.patch("equipment", id, patch);
    }
    // One case each: a text with spaces around it, no text, a text left over on an item in order,
    // and an answer whose item does not exist. The cart "w" is asked for below without having an
    // answer.
    const checks = new Map([
      ["s", answer("repair", "  Kufe gebrochen ")],
      ["g", answer("out")],
      ["r", answer("ok", "nichts")],
      ["gone", answer("out", "weg")],
    ]);
    await applyEqChecks(k.repo, k.session(Role.guide), checks, ["s", "g", "r", "gone", "w"], "Team Nord");

    const eq = k.repo.colls.get("equipment")!;
    // The text arrives trimmed, and 10 + 5 = 15 km together with the cleared inUse shows that the
    // report did not undo the release.
    expect(eq.get("s")).toMatchObject({
      status: "needs_repair",
      issue: "Kufe gebrochen",
      issueBy: "Anna",
      issueSev: "repair",
      kmSinceService: 15,
      postRun: false,
      inUse: null,
    });
    expect(eq.get("g")).toMatchObject({ status: "out", issue: "Schaden gemeldet", issueSev: "out" });
    expect(eq.get("r")?.status).toBe("ready");
    expect(eq.get("w")?.status).toBe("ready");
    expect(eq.has("gone")).toBe(false);

    const sent = messages();
    expect(sent).toHaveLength(1);
    // The time differs from run to run, so it is split off and checked by type alone. The
    // remaining fields can then be compared exactly.
    const { at, ...fields } = sent[0];
    expect(typeof at).toBe("string");
    // The lines follow the order of the ids passed in. Items in order, without an answer or
    // without a document leave no line.
    expect(fields).toEqual({
      from: "u1",
      fromName: "Anna",
      to: "all",
      text: "🔧 Gerätekontrolle · Team Nord\n🟡 Schlitten 2: Kufe gebrochen\n🔴 GPS Garmin: Schaden gemeldet",
      readBy: {},
    });
    // Waits until the writes are stored, because afterEach closes the kennel right after this.
    await k.repo.whenStored();
  });

  it("writes nothing when every answer is in order or its item was deleted", async () => {
    await k.seed("equipment", { s: sled });
    const checks = new Map([
      ["s", answer("ok")],
      ["gone", answer("out", "weg")],
    ]);
    // "unasked" has neither an answer nor a document, which must be skipped just like the other
    // two cases.
    await applyEqChecks(k.repo, k.session(Role.guide), checks, ["s", "gone", "unasked"], "Team Nord");
    expect(messages()).toHaveLength(0);
    // An exact comparison: a patch that merely added an empty issue field would fail here.
    expect(k.repo.colls.get("equipment")?.get("s")).toEqual(sled);
  });

  it("names the sender by e-mail when the member has no name, and leaves the label out when empty", async () => {
    await k.seed("equipment", { s: sled });
    // applyEqChecks asks for no more than a membership and the signed-in id and address, so plain
    // objects do instead of a whole session.
    const rest = { uid: "u7", email: "bo@example.org" };
    const membership = new Membership({
      role: Role.guide,
      active: true,
      perms: [],
      name: "",
      contact: "",
      noticeVersion: 1,
    });
    await act(() =>
      applyEqChecks(k.repo, { membership, rest }, new Map([["s", answer("out", "Bruch")]]), ["s"], ""),
    );
    // The e-mail address stands in for the name in the message only. The report on the item keeps
    // the empty name.
    expect(k.repo.colls.get("equipment")?.get("s")?.issueBy).toBe("");
    // With an empty label, the separator dot in the heading goes as well.
    expect(messages()).toMatchObject([
      { from: "u7", fromName: "bo@example.org", text: "🔧 Gerätekontrolle\n🔴 Schlitten 2: Bruch" },
    ]);
  });
});
