/*
 * Exercises version comparison, manifest parsing, the network check and the service worker watch.
 * The network cases use real HTTP servers on the loopback address: two test clouds with a manifest
 * each, and a plain server that answers badly or not at all. They start once for their group and
 * are closed after it. The service worker cases need no browser, because event-target fakes go in
 * through the parameters of `watchAppUpdate`, and the tests play the browser by setting state
 * first and dispatching the event afterwards.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageVersion } from "../../cloud/site_pages.ts";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { appVersion } from "./build_config.ts";
import { checkForUpdate, compareVersions, UpdateInfo, watchAppUpdate } from "./update_check.ts";

describe("compareVersions", () => {
  it.each<[string, string, number]>([
    ["1.0.2", "1.0.2", 0],
    ["1.0.2+11", "1.0.2", 0],
    ["1.0.2.9", "1.0.2", 0],
    ["v1.0.2", "1.0.2", -1], // "v1" is no number, so it counts 0
    ["1.0.2-beta.1", "1.0.2", -1],
    ["1.0.10", "1.0.2", 1],
    ["2", "1.0.2", 1],
    ["1.0.1", "1.0.2", -1],
    ["1.1", "1.0.2", 1],
    ["1.0.2", "1.0.2-beta.1", 1],
    ["1.0.2-beta.10", "1.0.2-beta.2", 1],
    ["1.0.2-rc.1+7", "1.0.2-rc.1", 0],
    ["1.0.2-rc", "1.0.2-rc.1", -1],
  ])("%s against %s gives %i", (v, app, want) => {
    expect(compareVersions(v, app)).toBe(want);
  });

  it("compares with the app's own version, which is the one in package.json", () => {
    expect(appVersion).toBe(packageVersion());
    // Called with one argument, so this also covers the default for `app`.
    expect(compareVersions(appVersion)).toBe(0);
  });
});

describe("UpdateInfo.from", () => {
  // The wanted triple is version, url and notes; null means no usable manifest. In the platform
  // row the version comes from `android`, while the url, absent there, falls back to the top
  // level. An unfit address only empties the url, and the version still counts.
  it.each<[string, unknown, [string, string, string] | null]>([
    ["top level", { version: "1.0.3", url: "", notes: "" }, ["1.0.3", "", ""]],
    [
      "the platform object first, each field on its own",
      { android: { version: "1.1.0" }, version: "9.9.9", url: "https://example.org/app" },
      ["1.1.0", "https://example.org/app", ""],
    ],
    ["a platform value that is no object", { android: "1.5.0", version: "1.0.4" }, ["1.0.4", "", ""]],
    ["values in their text form", { version: 2, notes: ["a"] }, ["2", "", '["a"]']],
    ["no version", { url: "https://example.org/app" }, null],
    ["an empty version", { version: "" }, null],
    ["a JSON list", [{ version: "2.0.0" }], null],
    ["a text", "2.0.0", null],
    ["null", null, null],
    ["a javascript: address", { version: "2.0.0", url: "javascript:alert(1)" }, ["2.0.0", "", ""]],
    ["an address that is not secure", { version: "2.0.0", url: "http://example.org/app" }, ["2.0.0", "", ""]],
    ["an address that does not parse", { version: "2.0.0", url: "not a url" }, ["2.0.0", "", ""]],
  ])("%s", (_, json, want) => {
    const info = UpdateInfo.from(json);
    // A null `info` passes through `&&` unchanged, so the rows that want null compare against null
    // itself.
    expect(info && [info.version, info.url, info.notes]).toEqual(want);
  });

  it("is newer only when its version is", () => {
    expect(new UpdateInfo("1.0.3", "", "").isNewerThan("1.0.2")).toBe(true);
    expect(new UpdateInfo("1.0.2+12", "", "").isNewerThan("1.0.2")).toBe(false);
  });
});

describe("checkForUpdate", () => {
  let current: TestCloud;
  let newer: TestCloud;
  let odd: http.Server;
  let oddUrl = "";
  const hanging: http.ServerResponse[] = [];

  beforeAll(async () => {
    current = await startTestCloud();
    // No `app` option is passed below, so this counts as newer only while the app's own version is
    // under 1.0.3.
    newer = await startTestCloud({
      update: { version: "1.0.3", url: "https://example.org/varnak", notes: "Neue Karte" },
    });
    odd = http.createServer((req, res) => {
      // These answers carry status 200, so a failure has to come from reading the body. In UTF-8
      // the byte 0xe4 opens a three-byte sequence, but the quote 0x22 cannot continue it, and the
      // fatal decoder throws.
      if (req.url === "/latin1")
        res.end(Buffer.from([0x7b, 0x22, 0xe4, 0x22, 0x7d])); // {"ä"} in Latin-1
      else if (req.url === "/broken") res.end("{version:");
      else if (req.url === "/list") res.end('[{"version":"9.0.0"}]');
      else hanging.push(res); // accepts and never answers
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // listens; the url is therefore built after this wait.
    await new Promise<void>((r) => odd.listen(0, "127.0.0.1", () => r()));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only when every connection has ended, so the unanswered responses are
    // destroyed first.
    for (const res of hanging) res.destroy();
    await new Promise((r) => odd.close(r));
    await current.close();
    await newer.close();
  });

  it("reads the local cloud's manifest: the same version is current, a newer one comes with its fields", async () => {
    expect(await checkForUpdate(`${current.url}/update.json`)).toEqual({ kind: "current" });
    const outcome = await checkForUpdate(`${newer.url}/update.json`);
    expect(outcome.kind).toBe("newer");
    if (outcome.kind === "newer") {
      expect([outcome.info.version, outcome.info.url, outcome.info.notes]).toEqual([
        "1.0.3",
        "https://example.org/varnak",
        "Neue Karte",
      ]);
    }
  });

  it("counts a JSON list as no manifest", async () => {
    // The version inside the list is not looked at: `UpdateInfo.from` gives null for an array, and
    // a readable answer without a manifest is "current", not "failed".
    expect(await checkForUpdate(`${oddUrl}/list`)).toEqual({ kind: "current" });
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set the clouds and `oddUrl`.
  it.each([
    ["a 404", () => `${current.url}/no-such-manifest.json`],
    ["bad UTF-8", () => `${oddUrl}/latin1`],
    ["bad JSON", () => `${oddUrl}/broken`],
    ["no server", () => "http://127.0.0.1:9/update.json"],
  ])("fails on %s", async (_, url) => {
    expect(await checkForUpdate(url())).toEqual({ kind: "failed" });
  });

  it("fails once the time for the answer has passed", async () => {
    const started = Date.now();
    expect(await checkForUpdate(`${oddUrl}/hang`, { timeoutMs: 300 })).toEqual({ kind: "failed" });
    // The lower bound shows that the time-out ended the check and not an early connection error;
    // 10 ms are left for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe("watchAppUpdate", () => {
  class FakeWorker extends EventTarget {
    state = "installing";
    messages: unknown[] = [];
    postMessage(m: unknown) {
      this.messages.push(m);
    }
  }
  class FakeRegistration extends EventTarget {
    waiting: FakeWorker | null = null;
    installing: FakeWorker | null = null;
  }
  // `controller` stays writable so a test can move from an uncontrolled page to a controlled one
  // while it is being watched.
  class FakeContainer extends EventTarget {
    constructor(
      public controller: object | null,
      readonly reg: FakeRegistration,
    ) {
      super();
    }
    getRegistration() {
      return Promise.resolve(this.reg);
    }
  }
  // A zero timer runs after the promise callbacks already queued. Until then the watcher has
  // neither its registration nor an "updatefound" listener, so events sent earlier would be
  // missed.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  function watch(container: FakeContainer) {
    const updates: { apply(): void }[] = [];
    // Handed out below through a function, since a plain number would be copied at 0 when `watch`
    // returns.
    let reloads = 0;
    const stop = watchAppUpdate(
      (u) => updates.push(u),
      container as unknown as ServiceWorkerContainer,
      () => reloads++,
    );
    return { updates, reloads: () => reloads, stop };
  }

  it("offers a waiting worker, which takes over and then reloads the page", async () => {
    const reg = new FakeRegistration();
    reg.waiting = new FakeWorker();
    const c = new FakeContainer({}, reg);
    const w = watch(c);
    await settle();
    expect(w.updates).toHaveLength(1);
    w.updates[0].apply();
    expect(reg.waiting.messages).toEqual([{ type: "SKIP_WAITING" }]);
    // Posting the message alone must not reload: the page waits for "controllerchange", when the
    // new worker is in charge.
    expect(w.reloads()).toBe(0);
    c.dispatchEvent(new Event("controllerchange"));
    expect(w.reloads()).toBe(1);
  });

  it("offers a worker installed while the page runs, and one that took over, but not the first install", async () => {
    const reg = new FakeRegistration();
    // With no controller at the start, the first "controllerchange" only records that there is one
    // now; the second finds that record and makes the offer.
    const fresh = new FakeContainer(null, reg);
    const first = watch(fresh);
    await settle();
    fresh.controller = {};
    fresh.dispatchEvent(new Event("controllerchange")); // the very first worker claims the page
    expect(first.updates).toHaveLength(0);
    fresh.dispatchEvent(new Event("controllerchange")); // a newer one replaced it
    expect(first.updates).toHaveLength(1);

    const running = new FakeContainer({}, new FakeRegistration());
    const second = watch(running);
    await settle();
    const worker = new FakeWorker();
    // Must be set before "updatefound" goes out, because the listener reads `installing` at that
    // moment and attaches to that worker.
    running.reg.installing = worker;
    running.reg.dispatchEvent(new Event("updatefound"));
    worker.state = "installed";
    worker.dispatchEvent(new Event("statechange"));
    expect(second.updates).toHaveLength(1);
    second.updates[0].apply(); // nothing waits: a plain reload
    expect(second.reloads()).toBe(1);
    second.stop();
  });
});
