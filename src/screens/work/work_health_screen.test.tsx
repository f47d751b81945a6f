// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import { kennelPerTest, mount, sendAll } from "../../testing/crud_fixture.tsx";
import { serverDoc } from "../../testing/session_fixture.ts";
import { WorkHealthScreen } from "./work_health_screen.tsx";

const kennels = kennelPerTest("workhealth");

/**
 * The lookups for dogs go through this element, because the same names also appear in the report
 * list and the banner.
 */
const picker = () => document.querySelector<HTMLElement>('[data-picker="dmp_Hunde"]')!;
const candidates = () =>
  [...picker().querySelectorAll('[data-testid="dmp-candidates"] .MuiChip-root')].map((c) => c.textContent);
/**
 * Counts back from the real clock in days of 86,400,000 ms, so the seeded reports keep their age
 * whenever the test runs.
 */
const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
const reports = () => screen.queryAllByTestId("wh-report");

describe("the health report page", () => {
  it("refuses a report without a dog, writes one per dog in picking order and the urgent message", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(
      k,
      {
        dogs: {
          d1: { name: "Alma" },
          d2: { name: "Bo" },
          d3: { name: "Cora" },
          d4: { name: "Dex", status: "Verstorben" },
        },
        observations: {
          old: { dogId: "d1", urgency: "wichtig", resolved: true, at: ago(20), date: "x", text: "alt" },
          closed: {
            dogId: "d2",
            urgency: "dringend",
            resolved: true,
            at: ago(3),
            date: "2026-12-27",
            time: "23:22",
            text: "zu",
          },
          dead: { dogId: "d4", urgency: "dringend", severity: "problem", resolved: false, at: ago(1) },
        },
      },
      false,
      "guide",
    );
    const repo = session.repo!;
    // A function, so each call reads the collection as it is then, including what the form has
    // written since.
    const obs = () => [...(repo.colls.get("observations") ?? new Map<string, Doc>())];
    // The seeded reports carry no reportedBy, which leaves just those the form wrote for the
    // signed-in guide.
    const mine = () => obs().filter(([, o]) => o.reportedBy === session.rest.uid);
    mount(<WorkHealthScreen session={session} />);
    await waitFor(() => expect(screen.queryByTestId("work-health")).not.toBeNull());
    // the deceased dog's open problem is no banner, and its report is kept in the list
    expect(screen.queryByTestId("wh-urgent")).toBeNull();
    // Newest first: "dead" is one day old, "closed" three. The resolved report from 20 days ago is
    // no longer listed.
    expect(reports().map((r) => r.dataset.id)).toEqual(["dead", "closed"]);
    const closed = reports()[1];
    // A resolved report is dimmed. The opacity may come from an inline style or from a style
    // sheet, so both are looked at.
    expect(closed.style.opacity || getComputedStyle(closed).opacity).toBe("0.7");
    expect(within(closed).getByTestId("wh-report-title").textContent).toBe("🔴 Bo  ·  dringend");
    // the day as everywhere else in the app
    expect(closed.textContent).toContain("27.12.2026 23:22");

    fireEvent.click(screen.getByText("Meldung speichern"));
    expect(screen.getByTestId("wh-error").textContent).toBe("Bitte mindestens einen Hund auswählen.");
    // The error alone would not prove it: the refused press must also leave the collection without
    // a new report.
    expect(mine()).toEqual([]);

    fireEvent.click(picker().querySelector(".MuiAccordionSummary-root")!);
    // Dex is deceased and not offered, which is also why the picker counts to 3 and not to 4
    // further down.
    await waitFor(() => expect(candidates()).toEqual(["Alma", "Bo", "Cora"]));
    // Deliberately neither the order of the names nor of the ids, so that the picking order can be
    // recognised in what is written.
    for (const name of ["Cora", "Alma", "Bo"]) fireEvent.click(within(picker()).getByText(name));
    fireEvent.click(screen.getByRole("button", { name: "dringend" }));
    fireEvent.change(screen.getByLabelText("Kurze Beschreibung (optional)"), {
      target: { value: " hustet stark " },
    });
    // a second tap while the first is stored writes nothing more
    fireEvent.click(screen.getByText("Meldung speichern"));
    // Pressed without waiting in between, so it falls into the time the first save is still
    // running. A second run would give six reports instead of three.
    fireEvent.click(screen.getByText("Meldung speichern"));

    await waitFor(() => expect(screen.getByTestId("wh-success").textContent).toBe("✓ Meldung gespeichert"));
    expect(screen.queryByTestId("wh-error")).toBeNull();
    const written = mine();
    // Nobody touched the kind, so the preset "lame" applies. Its label leads the text, followed by
    // the note without its outer blanks, and "dringend" makes the severity a problem.
    expect(written.map(([, o]) => [o.dogId, o.severity, o.urgency, o.obsKind, o.text])).toEqual([
      ["d3", "problem", "dringend", "lame", "Lahmheit: hustet stark"],
      ["d1", "problem", "dringend", "lame", "Lahmheit: hustet stark"],
      ["d2", "problem", "dringend", "lame", "Lahmheit: hustet stark"],
    ]);
    const msgs = [...(repo.colls.get("messages") ?? new Map<string, Doc>()).values()];
    // One message for the whole report, not one per dog. It names the three in picking order and
    // carries the id of the first, d3.
    expect(msgs.map((m) => [m.to, m.dogId, m.text])).toEqual([
      ["all", "d3", "🚨 Dringende Gesundheitsmeldung – Cora, Alma, Bo\nhustet stark\nLahmheit"],
    ]);
    // the form starts again, the new reports lead the list and the banner counts them
    expect(picker().textContent).toContain("Hunde (0/3)");
    expect((screen.getByLabelText("Kurze Beschreibung (optional)") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("button", { name: "normal" }).getAttribute("aria-pressed")).toBe("true");
    // textContent runs the heading and the names together, hence no blank between "(3)" and
    // "Cora".
    expect(screen.getByTestId("wh-urgent").textContent).toBe(
      "🚨 Dringende Gesundheitsmeldung (3)Cora, Alma, Bo",
    );
    // The reports were written as d3, d1, d2, and the list shows the latest at the top, so the ids
    // have to match in reverse.
    expect(
      reports()
        .slice(0, 3)
        .map((r) => r.dataset.id),
    ).toEqual(written.map(([id]) => id).reverse());

    // a second press with nothing picked writes nothing more
    fireEvent.click(screen.getByText("Meldung speichern"));
    expect(screen.getByTestId("wh-error").textContent).toBe("Bitte mindestens einen Hund auswählen.");
    expect(screen.queryByTestId("wh-success")).toBeNull();
    // The earlier success text is gone and the number of reports is still that of the first save.
    expect(mine()).toHaveLength(3);

    // the cloud takes a guide's report, each with its audit entry
    await act(() => sendAll(session));
    // The role matters here: the session was signed in as a guide, and its reports must be found
    // on the server after sending.
    for (const [id, o] of written)
      expect(serverDoc(k.cloud, `kennels/${k.kennel}/observations/${id}`)).toMatchObject({ dogId: o.dogId });
    // The audit entries are matched by entityId, so entries about anything else would not disturb
    // the count.
    const audits = [...(repo.colls.get("haudit") ?? new Map<string, Doc>())].filter(([, a]) =>
      written.some(([id]) => id === a.entityId),
    );
    expect(audits).toHaveLength(3);
    for (const [id] of audits) expect(serverDoc(k.cloud, `kennels/${k.kennel}/haudit/${id}`)).not.toBeNull();
    // Exactly one message was written, as checked above, so the first key is the urgent one.
    const [msgId] = [...(repo.colls.get("messages") ?? new Map()).keys()];
    expect(serverDoc(k.cloud, `kennels/${k.kennel}/messages/${msgId}`)).toMatchObject({
      to: "all",
      dogId: "d3",
    });
  });

  it("writes notes without a message for a report that is not urgent, and cuts the note at 600", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, { dogs: { d1: { name: "Alma" }, d2: { name: "Bo" } } });
    const repo = session.repo!;
    mount(<WorkHealthScreen session={session} />);
    await waitFor(() => expect(screen.queryByTestId("work-health")).not.toBeNull());
    fireEvent.click(picker().querySelector(".MuiAccordionSummary-root")!);
    await waitFor(() => expect(candidates()).toEqual(["Alma", "Bo"]));
    fireEvent.click(within(picker()).getByText("Bo"));
    fireEvent.click(within(picker()).getByText("Alma"));
    // The middle urgency: it makes the report a note and sends no message, unlike "dringend" in
    // the test above.
    fireEvent.click(screen.getByRole("button", { name: "wichtig" }));
    const note = screen.getByLabelText("Kurze Beschreibung (optional)") as HTMLInputElement;
    // Setting the value by event bypasses the length limit a browser puts on typing, so the cut to
    // 600 has to come from the form's own code.
    fireEvent.change(note, { target: { value: "x".repeat(700) } });
    expect(note.value).toHaveLength(600);
    expect(screen.getByText("600/600")).toBeTruthy();
    fireEvent.click(screen.getByText("Meldung speichern"));
    await screen.findByTestId("wh-success");
    const written = [...(repo.colls.get("observations") ?? new Map<string, Doc>()).values()];
    // The limit applies to the note alone. The label "Lahmheit: " adds its 10 characters on top,
    // giving 610, and the dogs again follow the picking order.
    expect(written.map((o) => [o.dogId, o.severity, String(o.text).length])).toEqual([
      ["d2", "note", "Lahmheit: ".length + 600],
      ["d1", "note", "Lahmheit: ".length + 600],
    ]);
    // The collection may not exist at all when no message was ever written, which counts as zero.
    expect(repo.colls.get("messages")?.size ?? 0).toBe(0);
  });
});
