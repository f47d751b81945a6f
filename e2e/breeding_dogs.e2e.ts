// The breeding dogs in the real app against the local cloud: a manager sets a breeding status, records a
// breeding exam and reads the health overview, then finds the breeding card on the dog's profile; a member of
// no role with the breeding right sees the dogs' names.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import {
  account,
  baseUrl,
  type Kennel,
  newKennel,
  noticeRead,
  password,
  type Person,
} from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Signs in through the login form. It needs a context without a session, so each person gets a
 * context of their own.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  return page;
}

/** A member of the role "other" with the breeding right, joined with an invitation code as the app does it. */
async function invitedBreeder(k: Kennel): Promise<Person> {
  // The alphabet has 32 characters, without I, O, 0 and 1, which are easily confused. As 256 is a
  // multiple of 32, the remainder of a random byte picks each character equally often; 35, for
  // example, gives 35 % 32 = 3, a "D".
  const code = Array.from(
    crypto.getRandomValues(new Uint8Array(8)),
    (x) => "ABCDEFGHJKLMNPQRSTUVWXYZ23456789"[x % 32],
  ).join("");
  const now = Date.now();
  const invite = {
    role: "other",
    perms: ["breeding"],
    name: "Bea Breeder",
    active: true,
    createdBy: k.admin.uid,
    createdAt: now,
    expiresAt: now + 7 * 24 * 3600_000,
  };
  // Written with the admin's account, before the new person exists; that person then redeems the
  // code with their own.
  await k.admin.rest.setDoc(`kennels/${k.id}/invites/${code}`, invite);
  const p = await account("breeder");
  // Membership, the person's link to the kennel and the used-up invitation go out in one commit.
  // The member carries the invitation's role, rights and code, and the invitation keeps its other
  // fields while it turns inactive and names who used it.
  await p.rest.commit([
    {
      path: `kennels/${k.id}/members/${p.uid}`,
      data: { role: "other", active: true, perms: ["breeding"], name: "Bea Breeder", inviteCode: code },
    },
    { path: `userKennels/${p.uid}`, data: { kennelId: k.id } },
    {
      path: `kennels/${k.id}/invites/${code}`,
      data: { ...invite, active: false, usedBy: p.uid, usedAt: now },
    },
  ]);
  await noticeRead(p, k.id);
  return p;
}

/**
 * The dialog opened last, which is the upper one when a picker lies over a form.
 */
const dialog = (page: Page) => page.getByRole("dialog").last();
const item = (page: Page, text: string) => page.getByTestId("br-item").filter({ hasText: text });
/**
 * Only the first paragraph of the first card, so it tells which dog heads the list.
 */
const titles = (page: Page) => page.getByTestId("br-item").locator("p").first();

async function openBreedingDogs(page: Page): Promise<void> {
  await page.getByTestId("home-shell").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-breeding").click();
  // The module opens on its overview; waiting for that tab to be selected makes sure the next
  // click meets a finished screen.
  await page.getByRole("tab", { name: "Übersicht", selected: true }).waitFor();
  await page.getByRole("tab", { name: "Zuchthunde", exact: true }).click();
}

/**
 * The drop-down is looked up inside root, as several cards have one with the same label. The
 * options are looked up on the whole page, because the open list is not drawn inside the card.
 */
async function choose(root: ReturnType<Page["locator"]>, page: Page, label: string, option: string) {
  await root.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the breeding dogs in the browser", () => {
  it("a manager sets a status, records an exam, checks the health and opens the profile card", async () => {
    const k = await newKennel("brd", "Zuchthof");
    const seedDoc = (coll: string, id: string, doc: Record<string, unknown>) =>
      k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);
    // These documents lead to the figures checked below. Aska has one litter and no mating record,
    // and Juna names her as dam, which makes one descendant; the litter's four live pups do not
    // add to that number.
    await seedDoc("dogs", "aska", { name: "Aska", gender: "Hündin", birth: "2019-02-01", allergies: "Huhn" });
    await seedDoc("dogs", "balto", { name: "Balto", gender: "Rüde", birth: "2018-05-01" });
    await seedDoc("dogs", "juna", { name: "Juna", gender: "Hündin", birth: "2024-05-01", damId: "aska" });
    await seedDoc("brLit", "l1", { damId: "aska", sireId: "balto", birth: "2024-05-01", alive: 4 });
    // Two heats, the older one with an end and the newer one still open, for the list and the
    // forecast on the profile card.
    await seedDoc("care", "h1", {
      dogId: "aska",
      type: "Läufigkeit",
      date: "2023-10-01",
      heatEnd: "2023-10-20",
    });
    await seedDoc("care", "h2", { dogId: "aska", type: "Läufigkeit", date: "2024-10-01" });
    await seedDoc("brDocs", "d1", { ownerKind: "dog", ownerId: "aska", dogId: "aska", title: "HD-Befund" });

    const page = await signIn(await suite.context(), k.admin);
    await openBreedingDogs(page);
    // from the module list the tab shows the breeding dogs: none yet
    await page.getByText("Keine Hunde mit diesem Zuchtstatus.").waitFor();
    // No dog has a breeding status yet, so the filter has to be widened before any card appears.
    await choose(page.locator("body"), page, "Filter", "Alle Hunde");
    await item(page, "Juna").waitFor();
    await expect
      .poll(() =>
        page
          .getByTestId("br-item")
          .evaluateAll((cards) => cards.map((c) => c.querySelector("p")?.textContent)),
      )
      .toEqual(["Aska", "Balto", "Juna"]);

    // the status drop-down writes the dog
    await choose(item(page, "Aska"), page, "Zuchtstatus", "Aktiv in Zucht");
    // Read from the cloud and polled, since the write reaches it some time after the choice on the
    // screen.
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/dogs/aska`))?.breedStatus)
      .toBe("active");
    expect(await item(page, "Aska").textContent()).toContain("Würfe: 1 · Deckungen: 0 · Nachkommen: 1");

    // the exam goes into the health log
    await page.getByRole("button", { name: "🩺 Zuchtuntersuchung" }).click();
    // Saved without a dog first, to see the message; the dialog stays open and is then filled in.
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await dialog(page).getByText("Bitte einen Hund wählen.").waitFor();
    await dialog(page).getByLabel("Hund").click();
    await page.getByRole("dialog").last().getByText("Aska", { exact: true }).click();
    await choose(dialog(page), page, "Untersuchung", "Herz");
    await dialog(page).getByLabel("Notizen").fill("o. B.");
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await page.getByText("Untersuchung in der Krankenakte gespeichert.").waitFor();
    // The exam becomes a vet entry of the health log. Its brExam field tells it from an ordinary
    // visit, and the note is put together from the exam's name and the text typed in.
    await expect
      .poll(async () =>
        (await k.admin.rest.listDocs(`kennels/${k.id}/care`))
          .filter((c) => c.fields.brExam === "heart")
          .map((c) => [c.fields.dogId, c.fields.type, c.fields.note]),
      )
      .toEqual([["aska", "Tierarzt", "Zuchtuntersuchung – Herz: o. B."]]);
    await settled(page);
    await shot(page, "breeding_dogs_tab");

    // the health overview reads it back under the exams only
    await item(page, "Aska").getByRole("button", { name: "🩺 Gesundheit prüfen" }).click();
    const health = page.getByTestId("br-health");
    await health.waitFor();
    // Each row's text is its label and its content run together, as in "AllergienHuhn".
    const rows = await health.getByTestId("br-health-row").allTextContents();
    expect(rows[0]).toBe("AllergienHuhn");
    // The new exam is also of type "Tierarzt" and recent, yet the vet row stays empty: exams are
    // listed in the row after it and not counted twice.
    expect(rows[5]).toBe("Tierarzt (12 Monate)Keine Einträge.");
    expect(rows[6]).toContain("Zuchtuntersuchung – Herz: o. B.");
    await settled(page);
    await shot(page, "breeding_health_check");
    await dialog(page).getByRole("button", { name: "Schließen" }).click();
    await health.waitFor({ state: "detached" });

    // the profile's breeding card, and its way back to the dogs of the whole kennel, whatever the filter was
    await choose(page.locator("body"), page, "Filter", "Aktiv in Zucht");
    await expect.poll(() => page.getByTestId("br-item").count()).toBe(1);
    await item(page, "Aska").getByRole("button", { name: "Hund öffnen" }).click();
    await page.getByTestId("dog-detail").waitFor();
    await page.getByRole("tab", { name: "Stammbaum" }).click();
    const card = page.getByTestId("br-profile");
    await card.waitFor();
    await expect
      .poll(() => card.getByTestId("br-profile-figures").textContent())
      .toBe("Zuchtstatus: Aktiv in ZuchtWürfe: 1Deckungen: 0Nachkommen: 1");
    // Newest first; the heat without an end shows its start alone.
    expect(await card.getByTestId("br-profile-heat").allTextContents()).toEqual([
      "01.10.2024",
      "01.10.2023 – 20.10.2023",
    ]);
    // The two heats began 366 days apart, from 2023-10-01 to 2024-10-01 across a leap day. The
    // same span added to the later start gives 2025-10-02.
    expect(await card.getByTestId("br-profile-next").textContent()).toBe(
      "Erwarteter nächster Zyklus: 02.10.2025 (voraussichtlich)",
    );
    expect(await card.getByTestId("br-profile-docs").textContent()).toBe("📎 HD-Befund");
    await card.scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, "breeding_profile_card");
    await card.getByRole("button", { name: "Zuchtmanagement öffnen" }).click();
    await page.getByRole("tab", { name: "Zuchthunde", selected: true }).waitFor();
    // Arriving from a profile sets the filter to all dogs, although "Aktiv in Zucht" was chosen
    // before.
    await expect
      .poll(() => page.getByRole("combobox", { name: "Filter" }).last().textContent())
      .toBe("Alle Hunde");

    // a member of no role with the breeding right holds the dogs and sees their names
    const breeder = await invitedBreeder(k);
    // A second context has its own storage, so the admin's session in the first page is untouched.
    const other = await signIn(await suite.context(), breeder);
    await openBreedingDogs(other);
    await choose(other.locator("body"), other, "Filter", "Alle Hunde");
    // The same three names the manager saw: the breeding right alone must be enough to read the
    // dogs.
    await expect
      .poll(() =>
        other
          .getByTestId("br-item")
          .evaluateAll((cards) => cards.map((c) => c.querySelector("p")?.textContent)),
      )
      .toEqual(["Aska", "Balto", "Juna"]);
    await other.getByRole("tab", { name: "Läufigkeit", exact: true }).click();
    // Aska is the first dog in the heat tab for this member as well.
    await expect.poll(() => titles(other).textContent()).toBe("Aska");
    await settled(other);
    await shot(other, "breeding_dogs_breeder");
    // and writes a heat with its audit line, which the cloud takes
    await other.getByRole("button", { name: "+ Läufigkeit" }).click();
    await dialog(other).getByLabel("Hündin").click();
    await other.getByRole("dialog").last().getByText("Juna", { exact: true }).click();
    await dialog(other).getByRole("button", { name: "Speichern" }).click();
    // Read with the admin's account, so the entry counts only once the cloud has accepted the
    // member's write. Juna had no care entry before, so one means exactly this heat.
    await expect
      .poll(
        async () =>
          (await k.admin.rest.listDocs(`kennels/${k.id}/care`)).filter((c) => c.fields.dogId === "juna")
            .length,
      )
      .toBe(1);
    // Filtered by the member's uid, which leaves out lines by anyone else; the single heat must
    // leave a single audit line.
    await expect
      .poll(async () =>
        (await k.admin.rest.listDocs(`kennels/${k.id}/haudit`))
          .filter((a) => a.fields.by === breeder.uid)
          .map((a) => a.fields.kind),
      )
      .toEqual(["heat_start"]);
  }, 180_000);
});
