// @vitest-environment jsdom
// The emergency sheet over real sessions signed in to a real local cloud, on- and offline.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import { kennelId } from "../../core/kennel_id.ts";
import type { Doc } from "../../defs/doc.ts";
import { keptColl } from "../../data/member_cache.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import type { LocateOutcome, LocationService } from "../../platform/location.ts";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, proxy, seed, serverDoc, type Tap } from "../../testing/session_fixture.ts";
import { EmergencyScreen } from "./emergency_screen.tsx";

/**
 * One cloud serves the whole suite, opened in beforeAll. Tests stay apart because signedIn gives
 * each call a kennel of its own.
 */
let w: EntryWorld;
let tap: Tap;
/**
 * The three switches are read anew at each request through the proxy, so a test can sign in
 * normally and cut or refuse traffic midway. They touch only sessions opened with tap.url; the
 * others bypass the proxy.
 */
let offline = false;
let refuseWrites = false;
let refuseDirectory = false;
beforeAll(async () => {
  w = await openWorld();
  // The order matters: offline is asked first, so a cut connection drops a request even when a
  // refusal is switched on as well.
  tap = await proxy(w.cloud, (hit) => {
    if (offline) return "drop";
    // Only reads of the directory are refused. Other requests go on, so the session stays signed
    // in with its collections and just the crew list fails.
    if (refuseDirectory && hit.method === "GET" && hit.url.includes("/directory"))
      return { status: 403, message: "Missing or insufficient permissions." };
    // A write counts here when its URL holds ":commit" or "messages"; a non-GET request matching
    // neither still passes.
    if (refuseWrites && hit.method !== "GET" && /:commit|messages/.test(hit.url))
      return { status: 403, message: "Missing or insufficient permissions." };
    return "pass";
  });
});
// The proxy goes first, as it forwards to the cloud that the second call closes.
afterAll(async () => {
  await tap.close();
  await w.close();
});
// Runs after a failed test too, so neither a mounted screen nor a switch left on can reach the
// next test.
afterEach(() => {
  cleanup();
  offline = false;
  refuseWrites = false;
  refuseDirectory = false;
});

/**
 * The fixtures hang on the day of the run, which keeps the medication due today and the absence
 * current whenever the suite is started.
 */
const today = isoDay(new Date());
/**
 * Counts calendar days through the Date constructor, which rolls over month ends: on 31 January
 * day(1) gives 1 February. Adding 24 hours instead could miss the day when the clocks change.
 */
const day = (n: number) => {
  const d = new Date();
  return isoDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
};
/**
 * Most entries have a counterpart that must not show. Elch is dead, medication c2 is due tomorrow,
 * Bäcker is a shop, Gustav is a guide and Mia has no number. The absence and the availability
 * cover the same days for Anna, but only the absence names a kind and a reason. The vet's training
 * today must not turn the vet's light red.
 */
const docs: Record<string, Record<string, Doc>> = {
  dogs: {
    d1: {
      name: "Luna",
      chip: "276098100",
      weight: 22,
      allergies: "Penicillin",
      gender: "Hündin",
      needsVet: true,
    },
    d2: { name: "Elch", status: "Verstorben", death: "2024-01-01" },
    d3: { name: "Balto" },
  },
  care: {
    c1: { dogId: "d1", type: "Medikament", date: today, medName: "Rimadyl", dose: "1 Tbl.", time: "08:00" },
    c2: { dogId: "d1", type: "Medikament", date: day(1), medName: "Morgen" },
    c3: { dogId: "d1", type: "Verletzung", date: day(-2), note: "Pfote" },
    c4: { dogId: "d1", type: "Impfung", date: "2024-05-01" },
  },
  contacts: {
    k1: {
      name: "Tierklinik Nord",
      type: "Tierklinik",
      phone: "+47 100",
      address: "Hofweg 3\n\n12345 Nord\nNorwegen",
    },
    k2: { name: "Dr. Eis", emergency: true, phone: "+47 200" },
    k3: { name: "Bäcker", type: "shop", phone: "+47 300" },
  },
  directory: {
    uAnna: { name: "Anna", role: "kennelmanager", contact: "+47 111" },
    uVet: { name: "Dr. Vet", role: "vet", contact: "+47 222" },
    uGus: { name: "Gustav", role: "guide", contact: "+47 333" },
    uMia: { name: "Mia", role: "admin" },
  },
  absences: { a1: { uid: "uAnna", name: "Anna", kind: "sick", from: day(-1), to: day(3), reason: "Grippe" } },
  availability: { a1: { uid: "uAnna", from: day(-1), to: day(3) } },
  trainings: { t1: { date: today, assignedTo: ["uVet"], status: "geplant", kind: "Training" } },
};

/**
 * The counter keeps two kennels apart that are made within the same millisecond.
 */
let kennels = 0;
/**
 * Seeds the kennel, adds a member with the given role, logs in and waits until the seeded
 * documents have reached the session. Pass tap.url as the third argument when the test needs to go
 * offline or have requests refused; without it the switches have no effect.
 */
async function signedIn(
  role: string,
  seeded = docs,
  url?: string,
): Promise<{ session: Session; kennel: string }> {
  const kennel = `kn-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  // Written before the login, so the first synchronisation already finds these documents.
  for (const [coll, byId] of Object.entries(seeded))
    for (const [id, doc] of Object.entries(byId)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device(), url);
  await session.login(email, "geheim1");
  // Stops here with the session's own error, which says more than a later expectation failing on
  // an empty screen.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // the directory is no synchronised collection, and only managers hold the full absences
  const held = (c: string) => c !== "directory" && (c !== "absences" || repo.membership.role.isManager);
  // Collections that this role doesn't receive are left out of the wait; with them the condition
  // below could not come true and the loop would run to its end.
  const synced = Object.entries(seeded).filter(([c]) => held(c));
  // Polls up to 200 times at 25 ms, about five seconds. When the time is up it ends without an
  // error, and the test's own expectations show what is absent.
  for (
    let i = 0;
    i < 200 && !synced.every(([c, byId]) => Object.keys(byId).every((id) => repo.target(c)?.has(id)));
    i++
  )
    await new Promise((r) => setTimeout(r, 25));
  return { session, kennel };
}

/** A location service that answers each request as told. */
function device(outcome: LocateOutcome): LocationService & { asked: number[] } {
  // Collects the time limit of each request, so a test can check both how often the screen asked
  // and with which limit.
  const asked: number[] = [];
  return {
    asked,
    async locate(ms) {
      asked.push(ms);
      return outcome;
    },
  };
}

/**
 * Without a location argument the device reports "off", so tests that don't care about the
 * position need no service. The wait for the server is set to 3 seconds in place of the screen's
 * default of 8.
 */
const mount = (session: Session, location: LocationService = device({ kind: "off" })) =>
  render(
    framed(
      <PageHost>{<EmergencyScreen session={session} location={location} sendWaitMs={3000} />}</PageHost>,
    ),
  );
/**
 * Goes through the cards with queryByText, which answers null where getByText would throw on the
 * first card without the name. Call it once cards are on the screen, since getAllByTestId throws
 * when there are none.
 */
const crewCard = (name: string) =>
  screen.getAllByTestId("em-crew").find((c) => within(c).queryByText(name)) as HTMLElement;
/**
 * Anchored at the end only: once there is a position the label starts with 📨, and the pattern has
 * to match both forms.
 */
const sendButton = () => screen.getByRole("button", { name: /An Kennelteam senden$/ });
/**
 * Returns only when the dialog is gone, so later queries don't find texts in the picker that also
 * stand on the page.
 */
async function chooseDog(name: string) {
  fireEvent.click(screen.getByLabelText("Hund"));
  const dialog = await screen.findByRole("dialog");
  fireEvent.click(within(dialog).getByText(name));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}
/**
 * Reads what the session holds locally, which includes messages the server doesn't have yet.
 * Compare with serverDoc to tell the two apart.
 */
const messagesOf = (session: Session) => [...(session.repo!.colls.get("messages") ?? new Map()).entries()];

describe("EmergencyScreen", () => {
  it("shows the dog's facts, the crew with absences and the contacts with their route", async () => {
    const { session } = await signedIn("kennelmanager");
    mount(session);
    expect(screen.getByRole("heading", { name: "🆘 Notfall" })).toBeTruthy();
    // The directory is loaded after the first draw, hence the wait. Two cards remain of four
    // entries: Anna and the vet.
    await waitFor(() => expect(screen.getAllByTestId("em-crew")).toHaveLength(2));
    // a manager sees the kind of absence
    expect(within(crewCard("Anna")).getByText(/^Kennelmanager · Krank/)).toBeTruthy();
    expect(within(crewCard("Anna")).getByText("🔴")).toBeTruthy();
    expect(within(crewCard("Dr. Vet")).getByText("🟢")).toBeTruthy();
    expect(within(crewCard("Dr. Vet")).getByText("Tierarzt")).toBeTruthy();
    expect(within(crewCard("Anna")).getByText("+47 111")).toBeTruthy();
    expect(screen.queryByText("Gustav")).toBeNull();
    expect(screen.queryByText("Mia")).toBeNull();
    const contacts = screen.getAllByTestId("em-contact");
    // Fixes order as well as choice: Dr. Eis, flagged as an emergency contact, comes before the
    // clinic although seeded after it, and the shop is left out. The first paragraph of a card is
    // its name line.
    expect(contacts.map((c) => c.querySelector("p")?.textContent)).toEqual([
      "🏥 Dr. Eis · 🆘 24 h",
      "🏥 Tierklinik Nord",
    ]);
    // The stored address has line breaks and a blank line; shown, it becomes one line with single
    // commas and no empty part between them.
    expect(within(contacts[1]).getByText("Hofweg 3, 12345 Nord, Norwegen")).toBeTruthy();
    expect(screen.queryByText(/Noch keine Tierklinik/)).toBeNull();

    expect(screen.queryByTestId("em-facts")).toBeNull();
    // Opens the picker and leaves it open, so the caller has to close it, as the Escape key does
    // below.
    const items = async () => {
      fireEvent.click(screen.getByLabelText("Hund"));
      const dialog = await screen.findByRole("dialog");
      return within(dialog);
    };
    expect((await items()).queryByText("Elch")).toBeNull();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await chooseDog("Luna");
    const facts = within(screen.getByTestId("em-facts"));
    expect(facts.getByText("276098100")).toBeTruthy();
    expect(facts.getByText("⚠️ Allergien: Penicillin")).toBeTruthy();
    expect(facts.getByText("🏥 Tierarztbesuch nötig")).toBeTruthy();
    // Compares the whole block, heading included, so tomorrow's medication would fail the test by
    // showing up as a third line.
    expect(
      within(screen.getByTestId("em-meds"))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(["💊 Medikamente", "Rimadyl 1 Tbl. 08:00"]);
    // The pattern stops at the bracket because the date behind it moves with the day of the run.
    expect(within(screen.getByTestId("em-issues")).getByText(/^Verletzung: Pfote \(/)).toBeTruthy();
    expect(facts.getByText("💉 Impfung: 01.05.2024")).toBeTruthy();
    // a red light for the open injury and the vet flag
    expect(screen.getByTestId("em-light").dataset.color).toBe("#E0715A");
  });

  it("names no absence kind to a guide, and hints when there is nobody to call", async () => {
    const { session } = await signedIn("guide");
    mount(session);
    await waitFor(() => expect(screen.getAllByTestId("em-crew")).toHaveLength(2));
    // The same absence as for the manager, but a guide gets only its end date and no word of the
    // illness.
    expect(within(crewCard("Anna")).getByText(/^Kennelmanager · Nicht verfügbar bis /)).toBeTruthy();
    // The first screen has to go before the second is mounted, or queries would search both at
    // once.
    cleanup();
    const { session: bare } = await signedIn("guide", { dogs: docs.dogs });
    mount(bare);
    expect(await screen.findByText(/^Noch keine Tierklinik oder Notfallkontakte/)).toBeTruthy();
  });

  // The last column says whether the outcome gives a usable position, which decides both the map
  // button and whether sending is possible. In the first row 8.123456 is cut to five decimals as
  // 8.12346, and an accuracy of 12.5 rounds to 13.
  it.each<[string, LocateOutcome, string, boolean]>([
    ["a fix", { kind: "fix", lat: 61.5, lon: 8.123456, accuracy: 12.5 }, "61.50000, 8.12346 (±13 m)", true],
    ["a refusal", { kind: "denied" }, "Standortzugriff verweigert.", false],
    ["a time-out", { kind: "failed" }, "Kein GPS-Signal.", false],
    ["no location service", { kind: "off" }, "Kein GPS-Signal.", false],
  ])("locates: %s", async (_name, outcome, text, links) => {
    const { session } = await signedIn("guide", { dogs: docs.dogs });
    const loc = device(outcome);
    mount(session, loc);
    // Neither a dog nor a position yet, so there is nothing to report and the button is off.
    expect(sendButton()).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Standort ermitteln" }));
    await waitFor(() => expect(screen.getByTestId("em-position").textContent).toBe(text));
    expect(loc.asked).toEqual([15_000]);
    expect(screen.queryByRole("button", { name: "Auf Karte öffnen" }) !== null).toBe(links);
    expect(sendButton()).toHaveProperty("disabled", !links);
    // The search can be repeated after each of the outcomes, failures included.
    expect(screen.getByRole("button", { name: "Standort ermitteln" })).toHaveProperty("disabled", false);
  });

  it("sends the message variants and says sent only once the server has it", async () => {
    const { session, kennel } = await signedIn("guide", { dogs: docs.dogs });
    mount(session, device({ kind: "fix", lat: 61.5, lon: 8.25, accuracy: 3 }));
    await chooseDog("Balto");
    // A note of blanks counts as none: the text expected below ends after the dog's name, with no
    // 📝 line.
    fireEvent.change(screen.getByLabelText("Notiz: Was ist passiert? (optional)"), {
      target: { value: "   " },
    });
    fireEvent.click(sendButton());
    expect(await screen.findByText("Nachricht gesendet.")).toBeTruthy();
    const [[id1, m1]] = messagesOf(session);
    expect(m1).toMatchObject({
      from: session.repo!.rest.uid,
      to: "all",
      dogId: "d3",
      text: "🆘 Notfall: Balto",
      readBy: {},
    });
    // Looked up without waiting, straight after the toast. That is the point of the test: if
    // "sent" were shown too early, the document could still be absent here.
    expect(serverDoc(w.cloud, `kennels/${kennel}/messages/${id1}`)).toMatchObject({
      text: "🆘 Notfall: Balto",
    });

    fireEvent.click(screen.getByRole("button", { name: "Standort ermitteln" }));
    await screen.findByRole("button", { name: "Auf Karte öffnen" });
    // the choice removed: a message with the position only
    fireEvent.click(screen.getByLabelText("Hund"));
    fireEvent.click(await screen.findByRole("button", { name: "Auswahl entfernen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByTestId("em-facts")).toBeNull();
    const note = screen.getByLabelText("Notiz: Was ist passiert? (optional)");
    fireEvent.change(note, { target: { value: "  Sturz am Hang " } });
    // The exact label with 📨 belongs to the button in the location card, the one that sends the
    // link along.
    fireEvent.click(screen.getByRole("button", { name: "📨 An Kennelteam senden" }));
    await waitFor(() => expect(messagesOf(session)).toHaveLength(2));
    // Picks the second message by its id, so the test doesn't depend on the order in which the
    // collection holds them.
    const [, m2] = messagesOf(session).find(([id]) => id !== id1)!;
    // Without a dog the first line has no colon or name. The coordinates carry five decimals, %2C
    // is the encoded comma, and the blanks around the note are gone.
    expect(m2.text).toMatch(
      /^🆘 Notfall\n📍 https:\/\/[^\s]+\/maps\?q=61\.50000%2C8\.25000\n📝 Sturz am Hang$/,
    );
    // The key itself must be absent; one present with the value undefined would fail.
    expect("dogId" in m2).toBe(false);
    await waitFor(() => expect((note as HTMLTextAreaElement).value).toBe(""));
  });

  it("keeps the crew on the device: offline it shows the kept list with its date, and the message waits", async () => {
    const { session, kennel } = await signedIn("guide", docs, tap.url);
    mount(session);
    await waitFor(() => expect(screen.getAllByTestId("em-crew")).toHaveLength(2));
    // stored after the load has answered
    await waitFor(async () => expect((await session.store!.all(keptColl)).has("directory")).toBe(true));
    // A fresh mount starts with an empty crew, so whatever it shows while offline can only come
    // from the device.
    cleanup();
    offline = true;
    mount(session);
    await waitFor(() =>
      expect(screen.getByTestId("em-crew-hint").textContent).toMatch(
        /gespeicherter Stand vom \d\d\.\d\d\.\d{4} /,
      ),
    );
    expect(within(crewCard("Anna")).getByText("+47 111")).toBeTruthy();
    await chooseDog("Luna");
    fireEvent.click(sendButton());
    expect(
      await screen.findByText("Gespeichert – wird gesendet, sobald eine Verbindung besteht"),
    ).toBeTruthy();
    const [[id]] = messagesOf(session);
    // Kept locally but not on the server, which is what the toast has just told the user.
    expect(serverDoc(w.cloud, `kennels/${kennel}/messages/${id}`)).toBeNull();
    offline = false;
    // Wrapped in act because the synchronisation can redraw the screen that is still mounted.
    await act(() => session.repo!.sync(true));
    expect(serverDoc(w.cloud, `kennels/${kennel}/messages/${id}`)).toMatchObject({
      text: "🆘 Notfall: Luna",
      dogId: "d1",
    });
    // The import is a live binding, so this reads the present value. The screen passes it when it
    // asks for the kept crew, so it has to name the kennel just signed in to.
    expect(kennelId).toBe(kennel);
  });

  // The first case has a kept list on the device and still must show nobody: a refusal, unlike a
  // lost connection, doesn't fall back to it. The second has no list to fall back to.
  it.each([
    { why: "the server refuses the directory", cut: () => (refuseDirectory = true), loadedFirst: true },
    {
      why: "nothing was ever kept and there is no connection",
      cut: () => (offline = true),
      loadedFirst: false,
    },
  ])("shows no crew when $why", async ({ cut, loadedFirst }) => {
    const { session } = await signedIn("guide", docs, tap.url);
    if (loadedFirst) {
      mount(session);
      await waitFor(() => expect(screen.getAllByTestId("em-crew")).toHaveLength(2));
      await waitFor(async () => expect((await session.store!.all(keptColl)).has("directory")).toBe(true));
      cleanup();
    }
    // Cut only now, after the login and, in the first case, after the list was stored.
    cut();
    mount(session);
    // An exact match, so the variant of the hint that names a date would fail.
    await waitFor(() =>
      expect(screen.getByTestId("em-crew-hint").textContent).toBe("Team-Liste konnte nicht geladen werden."),
    );
    expect(screen.queryAllByTestId("em-crew")).toHaveLength(0);
  });

  it("says so when the server refuses the message", async () => {
    const { session } = await signedIn("guide", { dogs: docs.dogs }, tap.url);
    mount(session);
    await chooseDog("Balto");
    // Switched on after the login and the choice of the dog, so the message is the write under
    // test.
    refuseWrites = true;
    fireEvent.click(sendButton());
    expect(await screen.findByText("Nachricht vom Server abgelehnt.")).toBeTruthy();
    expect(screen.queryByText("Nachricht gesendet.")).toBeNull();
  });
});
