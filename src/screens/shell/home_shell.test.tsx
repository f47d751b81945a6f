// @vitest-environment jsdom
// The home shell over real sessions against a real local cloud: tabs, rail, work mode, badges, links,
// push registration, the chime and the move to a new repository after revalidation.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import { kennelId } from "../../core/kennel_id.ts";
import { MedAlarmSync } from "../../health/med_alarm_service.ts";
import { PushService } from "../../core/push.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { freshEmail, proxy, seed, serverDoc, type Tap } from "../../testing/session_fixture.ts";
import type { PushMessaging } from "../../platform/notifications.ts";
import { type EntryWorld, framed, installSettings, openWorld } from "../../testing/entry_fixture.tsx";
import { type AppLinks, HomeShell, type ShellServices } from "./home_shell.tsx";

/**
 * One world, with its local cloud, serves the whole run because it is opened once. The tests keep
 * apart by using their own kennels, devices and settings.
 */
let w: EntryWorld;
/**
 * Proxies a test has opened. Registering them here gets them closed even when the test fails
 * halfway.
 */
const taps: Tap[] = [];

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  await w.close();
});

beforeEach(async () => {
  // settings of their own: a start page or pin chosen in one test must not reach the next
  await installSettings(mkdtempSync(join(tmpdir(), "varnak-shell-")));
  // The window is shared by the tests, so a width of 1280 would carry over. 390 is below the
  // rail's 800 and gives the phone bar unless a test asks for more.
  setWidth(390);
});

afterEach(async () => {
  // The shells go first, so none is still mounted when its proxy closes.
  cleanup();
  // `splice(0)` empties the list while handing over its entries, so a proxy is not closed a second
  // time after the next test.
  for (const t of taps.splice(0)) await t.close();
});

/**
 * jsdom lays nothing out, so the width is overwritten and the resize event sent by hand.
 * `configurable` allows the next call to define the property again. With a shell mounted, call it
 * inside `act`.
 */
function setWidth(px: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
  window.dispatchEvent(new Event("resize"));
}

/**
 * Tells apart kennels created within the same millisecond.
 */
let kennels = 0;

/** A fresh kennel with one member of `role`, signed in on a device of its own. */
async function signedIn(
  role: string,
  perms: string[] = [],
  dogs: Record<string, string> = {},
): Promise<Session> {
  // The time in base 36 plus the counter: at 1700000000000 the first kennel is `shell-loyw3v28-1`.
  const kennel = `shell-${Date.now().toString(36)}-${++kennels}`;
  // Kennel and dogs are in the cloud before the login, so the session finds them when it first
  // loads. "Polarhof" is the name the title bar falls back to when the settings give none.
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [id, name] of Object.entries(dogs)) seed(w.cloud, `kennels/${kennel}/dogs/${id}`, { name });
  const email = freshEmail(role);
  await w.cloud.member(kennel, role, email, perms);
  // A new device carries no saved login or stored data from another test.
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // Stops here with the session's own state and error; otherwise a failed login would surface
  // later as an element missing from the shell.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  return session;
}

/** The frame's services with nothing going out of the process; the chime and alarm planners recorded. */
function services(extra: Partial<ShellServices> = {}) {
  // The times are kept, but the tests look at the length alone.
  const chimes: number[] = [];
  const planners: MedAlarmSync[] = [];
  // `extra` is spread last, so a service passed in replaces the default of that name: `services({
  // links })` keeps the quiet push and both recorders. Replacing `playSound` or `alarmSync` would
  // leave the matching list empty.
  const s: ShellServices = {
    push: new PushService(quietPush()),
    playSound: async () => void chimes.push(Date.now()),
    // Builds a real planner and also keeps it, so a test can read from `repo` which repository the
    // shell gave it.
    alarmSync: (repo, uid) => {
      const sync = new MedAlarmSync(repo, uid);
      planners.push(sync);
      return sync;
    },
    links: { initial: async () => null, listen: () => () => {} },
    ...extra,
  };
  return { services: s, chimes, planners };
}

/**
 * A messaging platform that sends nothing. The token decides the permission too: empty means
 * "denied", any other text "granted".
 */
function quietPush(token = ""): PushMessaging {
  return {
    initialize: async () => {},
    requestPermission: async () => (token ? "granted" : "denied"),
    getToken: async () => token,
    onTokenRefresh: () => {},
  };
}

/**
 * The returned view is needed where a test unmounts the shell itself; elsewhere `cleanup` does it.
 */
function mount(session: Session, s: ShellServices) {
  return render(framed(<HomeShell session={session} services={s} />));
}

/**
 * A function, like the ones below, so each use looks at the page as it is now. The shell's
 * `data-view` tells "work" from "manage".
 */
const shell = () => screen.getByTestId("home-shell");
/**
 * Throws while the work mode is shown, since that has no navigation; use `queryByRole` to check
 * for its absence.
 */
const bar = () => screen.getByRole("navigation");
// the work screen's title is the heading of the outdoor mode
const heading = (name: string) => screen.findByRole("heading", { name, level: 1 });
/** The start page, once all its stages are drawn. */
async function home(): Promise<HTMLElement> {
  const page = await screen.findByTestId("dashboard");
  await waitFor(() => expect(page.dataset.drawn).toBe("all"));
  return page;
}
/** The title bar of a page or module. */
const title = (name: string) => screen.findByRole("heading", { name, level: 1 });

describe("tabs and pages", () => {
  it("an admin moves between the tabs, opens a page from the More list and closes it again", async () => {
    const session = await signedIn("admin");
    mount(session, services().services);
    await home();
    // The exact list also shows that no pinned module slipped in between Kennel and Mehr.
    expect(
      within(bar())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Home", "Hunde", "Training", "Kennel", "Mehr"]);
    expect(screen.queryByTestId("nav-rail")).toBeNull();

    fireEvent.click(within(bar()).getByRole("button", { name: "Hunde" }));
    await screen.findByTestId("dogs-screen");
    fireEvent.click(within(bar()).getByRole("button", { name: "Mehr" }));
    const more = await screen.findByTestId("more-tab");
    // The number of entries an admin is offered. A new entry in the More list that admins may see
    // changes it.
    expect(within(more).getAllByTestId(/^more-/)).toHaveLength(16);

    fireEvent.click(within(screen.getByTestId("more-calendar")).getByRole("button"));
    const page = await screen.findByTestId("page");
    await within(page).findByRole("heading", { name: "Kalender", level: 1 });
    fireEvent.click(within(page).getByRole("button", { name: "Zurück" }));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());
    // The page lay above the tab, so closing it uncovers the More list rather than the first tab.
    expect(screen.getByTestId("more-tab")).toBeDefined();
  });

  it("a tap on the phone bar leaves the page's style alone; a long press shows the tab's label as its tooltip", async () => {
    const session = await signedIn("admin");
    mount(session, services().services);
    await home();
    const dogs = within(bar()).getByRole("button", { name: "Hunde" });
    // the toolkit's own touch handling set the body's style here, which restyles the whole page
    fireEvent.touchStart(dogs);
    // Checked while the finger is still down: first the selection style by itself, then the whole
    // style attribute, which catches any other inline style.
    expect(document.body.style.webkitUserSelect || "").toBe("");
    expect(document.body.getAttribute("style") ?? "").toBe("");
    // Real time, not a fake clock: the touch is held for 800 ms, long enough for the tooltip to
    // open.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect((await screen.findByRole("tooltip")).textContent).toBe("Hunde");
    fireEvent.touchEnd(dogs);
    // The tooltip stays for a while after the finger is lifted, so the wait gets three seconds
    // instead of the library's default of one.
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull(), { timeout: 3000 });
    // a short tap opens none
    fireEvent.touchStart(dogs);
    fireEvent.touchEnd(dogs);
    // The same 800 ms as for the long press: a timer that the lifted finger had not cancelled
    // would have opened the tooltip by now.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("from 800 pixels shows a rail with the pinned module; narrowing or unpinning falls back to the first tab", async () => {
    const session = await signedIn("kennelmanager");
    setWidth(1280);
    // Pinned before mounting, so the rail has the entry from its first drawing.
    act(() => AppSettings.instance.setPinned("equipment", true));
    mount(session, services().services);
    const rail = await screen.findByTestId("nav-rail");
    // The pinned module stands between Kennel and Mehr, the place the settings page promises.
    expect(
      within(rail)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Home", "Hunde", "Training", "Kennel", "Equipment & Wartung", "Mehr"]);
    // Looks the rail up at each call, because it leaves the page at 799 pixels and a kept element
    // would be stale after widening.
    const pick = (name: string) =>
      fireEvent.click(within(screen.getByTestId("nav-rail")).getByRole("button", { name }));
    pick("Equipment & Wartung");
    await title("Equipment & Wartung");
    // a tab body has no way back
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    expect(screen.getByTestId("kennel-name").textContent).toBe("Polarhof");

    // One pixel below the limit. The phone bar has no pinned modules, so the open one loses its
    // tab and the shell shows the first tab.
    act(() => setWidth(799));
    await home();
    expect(screen.queryByTestId("nav-rail")).toBeNull();
    expect(screen.queryByTestId("kennel-name")).toBeDefined();

    act(() => setWidth(1280));
    // Chosen again because narrowing had moved the shell to the first tab; the unpinning has to
    // meet the module while it is open.
    pick("Equipment & Wartung");
    await title("Equipment & Wartung");
    act(() => AppSettings.instance.setPinned("equipment", false));
    await home();
    expect(
      within(screen.getByTestId("nav-rail")).queryByRole("button", { name: "Equipment & Wartung" }),
    ).toBeNull();
  });

  it("a screen keeps its state while the window crosses the rail's width, as a turned tablet does", async () => {
    const session = await signedIn("kennelmanager");
    setWidth(1280);
    mount(session, services().services);
    await home();
    fireEvent.click(within(screen.getByTestId("nav-rail")).getByRole("button", { name: "Training" }));
    fireEvent.click(within(await screen.findByTestId("hub-tabs")).getByRole("tab", { name: "Woche" }));
    // Read afresh each time, so it gives the tab selected at that moment.
    const chosen = () =>
      within(screen.getByTestId("hub-tabs")).getByRole("tab", { selected: true }).textContent;
    await waitFor(() => expect(chosen()).toBe("Woche"));
    // Kept as an element, not as a query: the check in the loop compares identity. A screen built
    // anew would look alike but be another element, with its state lost.
    const hub = screen.getByTestId("training-hub");
    // Down across the limit and back up, so the rail goes and returns.
    for (const px of [799, 1280]) {
      act(() => setWidth(px));
      // True is expected at 799 and false at 1280. Waiting for the rail to go or come makes sure
      // the checks below see the new layout, not the one before the resize.
      await waitFor(() => expect(screen.queryByTestId("nav-rail") === null).toBe(px < 800));
      expect(screen.getByTestId("training-hub")).toBe(hub);
      expect(chosen()).toBe("Woche");
    }
  });

  it("role other has the dogs and more tabs only and opens on the dogs", async () => {
    const session = await signedIn("other");
    mount(session, services().services);
    await screen.findByTestId("dogs-no-role");
    expect(
      within(bar())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Hunde", "Mehr"]);
  });
});

describe("the home tab", () => {
  it("warns a manager of a kennel with dogs that no backup file was saved, and opens the backups from there", async () => {
    // The dog matters: the warning is for a kennel that has something to lose, as the test's title
    // says, and `signedIn` seeds none by default.
    const session = await signedIn("admin", [], { d1: "Aki" });
    mount(session, services().services);
    await home();
    const warning = await screen.findByTestId("backup-warning");
    expect(warning.textContent).toContain("Seit über 14 Tagen keine Backup-Datei gespeichert");
    fireEvent.click(warning);
    expect(await title("Einstellungen")).toBeDefined();
    // The last page in the document is the topmost one; the backups must be there and not in
    // something beneath it.
    expect(within(screen.getAllByTestId("page").at(-1)!).getByTestId("backup-block")).toBeDefined();
  });
});

describe("the kennel's name and the language", () => {
  it("a kennel renamed in its settings shows its new name in the title bar", async () => {
    setWidth(1280);
    const session = await signedIn("admin");
    // Read after the login: `kennelId` is a live import that then names the kennel of this
    // session.
    const kennel = kennelId;
    seed(w.cloud, `kennels/${kennel}/settings/cfg`, { kennelName: "Nordlicht Sleddogs" });
    // The settings document must be in the repository before the shell is mounted, so the first
    // name checked is the one from the settings.
    await act(async () => {
      await session.repo!.sync(true);
      await session.repo!.idle();
    });
    mount(session, services().services);
    await home();
    await waitFor(() => expect(screen.getByTestId("kennel-name").textContent).toBe("Nordlicht Sleddogs"));

    // Patched with the shell already mounted, so the title bar has to follow the repository by
    // itself.
    await act(() => session.repo!.patch("settings", "cfg", { kennelName: "Polarstern" }));
    await waitFor(() => expect(screen.getByTestId("kennel-name").textContent).toBe("Polarstern"));
    // an emptied name falls back to the kennel's own
    await act(() => session.repo!.patch("settings", "cfg", { kennelName: null }));
    await waitFor(() => expect(screen.getByTestId("kennel-name").textContent).toBe("Polarhof"));
  });

  it("an open page takes the new language at once, its title too", async () => {
    const session = await signedIn("admin");
    mount(session, services().services);
    fireEvent.click(within(bar()).getByRole("button", { name: "Mehr" }));
    fireEvent.click(within(await screen.findByTestId("more-calendar")).getByRole("button"));
    const page = await screen.findByTestId("page");
    await within(page).findByRole("heading", { name: "Kalender", level: 1 });
    // The page stays open, and the same `page` element is searched before and after the switch, so
    // one that was closed and opened again would not pass. The way back to German is checked
    // likewise.
    act(() => AppSettings.instance.setLang("en"));
    await within(page).findByRole("heading", { name: "Calendar", level: 1 });
    expect(within(page).getByRole("button", { name: "Back" })).toBeDefined();
    act(() => AppSettings.instance.setLang("de"));
    await within(page).findByRole("heading", { name: "Kalender", level: 1 });
  });
});

describe("pages above the shell", () => {
  it("show the sync state in their bar, following changes waiting to go out", async () => {
    const session = await signedIn("guide");
    mount(session, services().services);
    await heading("Mein Arbeitsplatz");
    fireEvent.click(screen.getByRole("button", { name: "Einstellungen" }));
    const page = await screen.findByTestId("page");
    // Narrowed to the header of this page, so a badge elsewhere in the shell cannot answer for it.
    const badge = () => within(page.querySelector("header") as HTMLElement).getByTestId("sync-badge");
    await waitFor(() => expect(badge().textContent).toBe("Synchron"));
    await act(async () => {
      // Stopped first, so the new task stays waiting instead of being sent. `whenStored` then
      // waits until it is kept on the device.
      await session.repo?.stop();
      await session.repo?.add("tasks", { title: "Futter bestellen" });
      await session.repo?.whenStored();
    });
    await waitFor(() => expect(badge().textContent).not.toBe("Synchron"));
  });
});

describe("work mode", () => {
  it("a guide starts in the work mode; the management view opens on its first tab and keeps to it", async () => {
    const session = await signedIn("guide");
    mount(session, services().services);
    await heading("Mein Arbeitsplatz");
    expect(shell().dataset.view).toBe("work");
    // The work mode covers the bar and the rail alike: no element with the navigation role is
    // left.
    expect(screen.queryByRole("navigation")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Einstellungen" }));
    const page = await screen.findByTestId("page");
    await within(page).findByTestId("account-page");
    expect(within(page).getByRole("heading", { name: "Einstellungen", level: 1 })).toBeDefined();
    fireEvent.click(within(page).getByRole("button", { name: "Zurück" }));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: "🖥 Verwaltung" }));
    await home();
    expect(shell().dataset.view).toBe("manage");
    // chosen by hand: the start setting no longer counts in this frame
    act(() => AppSettings.instance.setStartMode("work"));
    expect(shell().dataset.view).toBe("manage");
    // The choice by hand is not final: the button leads back to the work mode, again without
    // touching the start setting.
    fireEvent.click(screen.getByRole("button", { name: "Outdoor-Modus öffnen" }));
    expect(shell().dataset.view).toBe("work");
  });

  // Role, start setting, expected view. The setting overrules the role's own default for guide and
  // admin; empty leaves the kennel manager with the management view; for a vet "work" has no
  // effect, as that role is not offered the work mode.
  it.each<[string, string, string]>([
    ["guide", "dashboard", "manage"],
    ["admin", "work", "work"],
    ["kennelmanager", "", "manage"],
    ["vet", "work", "manage"],
  ])("%s with the start setting %j opens in the %s view", async (role, start, view) => {
    // Set before the shell is mounted, because the case is about the view it opens with.
    AppSettings.instance.setStartMode(start);
    const session = await signedIn(role);
    mount(session, services().services);
    await waitFor(() => expect(shell().dataset.view).toBe(view));
    // Ignoring the setting is not enough for a vet: the button into the work mode must be missing
    // as well.
    if (role === "vet") {
      await home();
      expect(screen.queryByRole("button", { name: "Outdoor-Modus öffnen" })).toBeNull();
    }
  });

  it("while nothing was chosen, a change of the start setting switches the view at once", async () => {
    const session = await signedIn("doghandler");
    mount(session, services().services);
    await heading("Mein Arbeitsplatz");
    act(() => AppSettings.instance.setStartMode("dashboard"));
    await home();
    // Empty means the default of the role, which for a dog handler is the work mode; so the view
    // returns without anything being chosen by hand.
    act(() => AppSettings.instance.setStartMode(""));
    await heading("Mein Arbeitsplatz");
  });
});

describe("badges", () => {
  // `uid` is a made-up member, so the requests belong to neither of the users signed in below.
  const leave = (repo: DogRepository, status: string) =>
    repo.add("leaveRequests", { status, uid: "x", from: "2025-01-01", to: "2025-01-02" });

  it("a manager sees the open leave requests on More and on the pinned staff tab; a guide never", async () => {
    setWidth(1280);
    AppSettings.instance.setPinned("staff", true);
    const admin = await signedIn("admin");
    mount(admin, services().services);
    await screen.findByTestId("nav-rail");
    // Makes sure no "2" is on the page beforehand, so the one found later comes from the requests.
    expect(screen.queryAllByText("2")).toHaveLength(0);
    // Three requests, of which two are pending: the badge must show 2, leaving out the approved
    // one.
    await act(async () => {
      await Promise.all([
        leave(admin.repo!, "pending"),
        leave(admin.repo!, "pending"),
        leave(admin.repo!, "approved"),
      ]);
    });
    const badges = screen.getAllByTestId("leave-badge");
    // One on More and one on the pinned staff tab; without the pin set above there would be one
    // fewer.
    expect(badges).toHaveLength(2);
    for (const b of badges) expect(b.textContent).toBe("2");
    // The admin's shell has to go before the second is mounted, or its rail and badges would be
    // found in the guide's checks.
    cleanup();

    const guide = await signedIn("guide", ["breeding"]);
    // A guide would otherwise start in the work mode, which has no rail, and the missing badge
    // would then prove nothing.
    AppSettings.instance.setStartMode("dashboard");
    mount(guide, services().services);
    await screen.findByTestId("nav-rail");
    await act(async () => {
      await leave(guide.repo!, "pending");
    });
    expect(screen.queryAllByTestId("leave-badge")).toHaveLength(0);
  });
});

describe("links and push", () => {
  it("opens the equipment item of a link of this kennel; another kennel's link ends in the snack bar", async () => {
    const session = await signedIn("admin");
    // Holds the function the shell listens with, so the test can deliver links itself.
    // Unsubscribing sets it back to null, which the last check relies on.
    let later: ((link: string) => void) | null = null;
    const links: AppLinks = {
      // The link the app was started with. This form names the item alone, while the ones
      // delivered later carry the kennel's id before the item's.
      initial: async () => "https://app.example/?eq=e42",
      listen: (fn) => {
        later = fn;
        return () => {
          later = null;
        };
      },
    };
    const view = mount(session, services({ links }).services);
    const page = await screen.findByTestId("page");
    // The fresh kennel has no such item, so the page says it is not available. That is enough to
    // show that the link was accepted and its page opened.
    await within(page).findByText(/Dieses Equipment ist auf diesem Gerät nicht verfügbar/);
    fireEvent.click(within(page).getByRole("button", { name: "Zurück" }));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());

    // The shell may start listening only after it has dealt with the first link, so the test waits
    // before it delivers another.
    await waitFor(() => expect(later).not.toBeNull());
    act(() => later?.("varnak://equipment/anderer-hof/e1"));
    await screen.findByText("Das ist kein gültiger Equipment-Link dieses Kennels.");
    // The same form of link with this kennel's id opens the page, so the refusal above was due to
    // the kennel and not to the form.
    act(() => later?.(`varnak://equipment/${kennelId}/e7`));
    await screen.findByText(/Dieses Equipment ist auf diesem Gerät nicht verfügbar/);

    // Leaving the shell must end its listening, or a link would still reach a shell that is gone.
    view.unmount();
    expect(later).toBeNull();
  });

  it("registers the device's push token in the kennel", async () => {
    const session = await signedIn("guide");
    const token = `https://push.example/${"t".repeat(40)}`;
    mount(session, services({ push: new PushService(quietPush(token)) }).services);
    // The id is empty until the registration has run, and the path of the device document below
    // needs it.
    await waitFor(() => expect(session.deviceId).not.toBe(""));
    const doc = serverDoc(w.cloud, `kennels/${kennelId}/devices/${session.deviceId}`);
    expect(doc).toMatchObject({ uid: session.rest.uid, token, role: "guide", platform: "web" });
  });
});

describe("the chime", () => {
  // Keeps the message ids apart when several are written within one millisecond.
  let n = 0;
  // Writes straight to the cloud, as if another device had sent the message, so the repository
  // learns of it at its next sync. `fields` come last and may replace the text or the time.
  const message = (fields: Record<string, unknown>) =>
    seed(w.cloud, `kennels/${kennelId}/messages/m${Date.now().toString(36)}${++n}`, {
      text: "Hallo",
      at: Date.now(),
      ...fields,
    });

  it("chimes once for new messages to the user, never for old, own or others' ones, nor with the sound off", async () => {
    const session = await signedIn("kennelmanager");
    const repo = session.repo!;
    // Already in the repository when the shell is mounted: this is the old message that must stay
    // silent.
    message({ from: "other", to: "all" });
    await repo.sync(true);
    const { services: s, chimes } = services();
    mount(session, s);
    await home();

    // the first notification only takes stock
    await act(() => repo.sync(true));
    message({ from: "other", to: "all" });
    await act(() => repo.sync(true));
    expect(chimes).toHaveLength(1);

    // Three messages arriving in one sync give one chime: the count goes from 1 to 2, not to 4.
    for (let i = 0; i < 3; i++) message({ from: `p${i}`, to: "all" });
    await act(() => repo.sync(true));
    expect(chimes).toHaveLength(2);

    // The user's own message and one to somebody else go through together; as neither may chime,
    // the count stays at 2.
    await act(async () => {
      await repo.add("messages", { from: session.rest.uid, to: "all", text: "selbst" });
    });
    message({ from: "other", to: "someone-else" });
    await act(() => repo.sync(true));
    expect(chimes).toHaveLength(2);

    act(() => AppSettings.instance.setNotifySound(false));
    // Addressed to the user directly, so the sound setting is what keeps it silent.
    message({ from: "other", to: session.rest.uid });
    await act(() => repo.sync(true));
    expect(chimes).toHaveLength(2);
  });

  it("after a role change and the revalidation, the chime and the alarm planner are on the new repository", async () => {
    // a guide signed in before: the saved login is on the device
    const kennel = `shell-reval-${Date.now().toString(36)}`;
    seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
    const email = freshEmail("reval");
    const { uid } = await w.cloud.member(kennel, "guide", email);
    const device = w.device();
    const first = w.session(device).session;
    await first.login(email, "geheim1");
    // The login is saved on its own time; without waiting for the file the next session might find
    // nothing to restore.
    await waitFor(async () => expect(await device.dir.read("varnak_login.json")).not.toBeNull());
    // The first session must no longer sync when the second one starts on the same device.
    await first.repo?.stop();

    // a manager makes the guide a kennel manager
    seed(w.cloud, `kennels/${kennel}/members/${uid}`, {
      role: "kennelmanager",
      active: true,
      perms: [],
      name: "reval",
    });

    // the next start restores the guide; the member document is answered only once the shell runs
    let release: () => void = () => {};
    // Stays unresolved until `release` is called, which lets the test decide when the server's
    // answer arrives.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Holds back reading this one member document and lets other requests pass, so the session can
    // start and sync while the change of role is still unknown.
    const tap = await proxy(w.cloud, (hit) =>
      hit.method === "GET" && hit.url.endsWith(`/members/${uid}`) ? { hold: gate } : "pass",
    );
    taps.push(tap);
    // The same device, and so the same saved login, but reached through the proxy.
    const session = w.session(device, tap.url).session;
    // Comes back while the member document is still held, with the session built from what the
    // device had saved: the user is still a guide.
    await session.restore();
    const old = session.repo!;
    const { services: s, chimes, planners } = services();
    mount(session, s);
    await heading("Mein Arbeitsplatz");
    await act(() => old.sync(true));
    // One planner so far, on the restored repository; this is the state the change below has to
    // replace.
    expect(planners.map((p) => p.repo)).toEqual([old]);

    // Released after the shell has drawn the guide's view, so the change of repository happens
    // beneath a running shell.
    release();
    await act(async () => {
      await session.revalidation;
    });
    // Read again from the session: the revalidation replaced the repository, and `old` still
    // points to the former one.
    const fresh = session.repo!;
    expect(fresh).not.toBe(old);
    expect(session.membership?.role.name).toBe("kennelmanager");
    // the view follows the new role; nothing of the shell stays on the stopped repository
    await home();
    // A listener left behind would keep part of the shell following a repository that no longer
    // changes.
    expect(old.hasListeners).toBe(false);
    // The latest planner counts; the one made for the old repository stays in the list as a
    // record.
    expect(planners.at(-1)?.repo).toBe(fresh);

    seed(w.cloud, `kennels/${kennel}/messages/new1`, {
      from: "admin",
      to: "all",
      text: "Neu",
      at: Date.now(),
    });
    // The message arrives through the new repository alone, so the single chime shows that the
    // chime moved along with it.
    await act(() => fresh.sync(true));
    expect(chimes).toHaveLength(1);
  });
});
