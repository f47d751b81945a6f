// The person menus' people, over sessions signed in to a real local cloud, directly or through a proxy.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EntryWorld, openWorld } from "../testing/entry_fixture.tsx";
import { freshEmail, proxy, seed, type Tap, type TapAnswer } from "../testing/session_fixture.ts";
import { tourMembers } from "./tour_members.ts";

/**
 * Opened once in `beforeAll` and shared by the tests; each `signedIn` seeds a kennel of its own in
 * it.
 */
let w: EntryWorld;
const taps: Tap[] = [];
/**
 * Goes into the kennel id after the time, so two sign-ins in the same millisecond still get
 * different kennels.
 */
let kennels = 0;

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  // Proxies go first, as they pass requests on to the cloud behind `w`.
  for (const t of taps) await t.close();
  await w.close();
});

/** `role` signed in to a kennel with three more members; the member list answered as `members` says. */
async function signedIn(role: string, members: TapAnswer = "pass") {
  const kennel = `tm-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  // Has both a name and an e-mail, to show that the name wins; the next member lacks the name, the
  // one after it both.
  seed(w.cloud, `kennels/${kennel}/members/m-name`, {
    role: "guide",
    active: true,
    name: "Gero",
    email: "g@x.org",
  });
  seed(w.cloud, `kennels/${kennel}/members/m-mail`, { role: "guide", active: true, email: "mail@x.org" });
  seed(w.cloud, `kennels/${kennel}/members/m-bare`, { role: "vet", active: true });
  seed(w.cloud, `kennels/${kennel}/members/m-left`, { role: "guide", active: false, name: "Lena" });
  const email = freshEmail(role);
  const me = await w.cloud.member(kennel, role, email);
  let listing = false;
  let answer = members;
  // Both variables are read anew at each request, so they can change after the proxy is up. Until
  // `listing` is set, any member request of the sign-in itself passes; a refusal there could keep
  // the session from getting ready.
  const tap = await proxy(w.cloud, (h) => (listing && h.url.includes("/members") ? answer : "pass"));
  taps.push(tap);
  const { session } = w.session(w.device(), tap.url);
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  listing = true;
  const answerWith = (a: TapAnswer) => {
    answer = a;
  };
  return { session, uid: me.uid, name: email.split("@")[0], answerWith };
}

describe("tourMembers", () => {
  it("gives a manager the user first, then every member by name, else e-mail, else id", async () => {
    const { session, uid, name } = await signedIn("kennelmanager");
    // Compared as an array because the order counts, which comparing two maps would not show.
    expect([...(await tourMembers(session))]).toEqual([
      [uid, name],
      ["m-bare", "m-bare"],
      ["m-left", "Lena"],
      ["m-mail", "mail@x.org"],
      ["m-name", "Gero"],
    ]);
  });

  it("offers only active members when asked to", async () => {
    const { session, uid, name } = await signedIn("admin");
    expect([...(await tourMembers(session, { activeOnly: true }))].map(([id, n]) => `${id}=${n}`)).toEqual([
      `${uid}=${name}`,
      "m-bare=m-bare",
      "m-mail=mail@x.org",
      "m-name=Gero",
    ]);
  });

  // For a guide or the vet `tourMembers` returns before asking for the list; the two managers
  // reach the request, whose failure is swallowed as a `RestException`, with nothing loaded
  // earlier to fall back on.
  it.each<[string, string, TapAnswer]>([
    ["a guide", "guide", "pass"],
    ["the vet", "vet", "pass"],
    ["a manager whose member list is refused", "admin", { status: 403, message: "PERMISSION_DENIED" }],
    ["a manager whose connection is cut", "admin", "drop"],
  ])("gives %s the user alone", async (_, role, answer) => {
    const { session, uid, name } = await signedIn(role, answer);
    expect([...(await tourMembers(session))]).toEqual([[uid, name]]);
  });

  it("gives a manager offline the members last loaded, and after a refusal the user alone", async () => {
    const { session, uid, answerWith } = await signedIn("kennelmanager");
    const online = [...(await tourMembers(session))];
    answerWith("drop");
    // Without this the list could be answered from the cache and the cut connection would go
    // unnoticed.
    session.rest.listCache.clear();
    expect([...(await tourMembers(session))]).toEqual(online);
    // Unlike a cut connection, a refusal gives no members, even though this session has loaded
    // them before.
    answerWith({ status: 403, message: "PERMISSION_DENIED" });
    session.rest.listCache.clear();
    expect([...(await tourMembers(session))].map(([id]) => id)).toEqual([uid]);
  });
});
