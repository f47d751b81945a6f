// What the server answers to oversized bodies, odd paths and links, which headers every answer
// carries, and the modes of its data folder.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "./config.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

/**
 * Starts two clouds over one temporary app folder and checks, over real HTTP, what they refuse,
 * which headers they send and which files they serve. `cloud` runs with the small body limit and
 * the allowed origins, `mapsCloud` with source maps switched on, and both live for the whole run.
 * The body and path tests store dogs in the same kennel with the same token, so their document ids
 * must not clash. The tests for folder modes and settings use neither cloud and work in temporary
 * folders of their own.
 */
const LIMIT = 4096;
let cloud: TestCloud;
let mapsCloud: TestCloud;
let token = "";
let work = "";
let appDir = "";

/**
 * The default is evaluated at each call, so `cloud` is read only after beforeAll has set it.
 */
const root = (c = cloud) => `${c.url}/v1/projects/${c.projectId}/databases/(default)/documents`;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-guards-"));
  appDir = path.join(work, "app");
  fs.mkdirSync(path.join(appDir, "assets"), { recursive: true });
  fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  fs.writeFileSync(path.join(appDir, "assets", "main.js"), "console.log(1)");
  fs.writeFileSync(path.join(appDir, "assets", "main.js.map"), '{"version":3}');
  // The folder lies beside `app`, not in it, so a link to it leads out of the served tree while
  // one cleanup of `work` still removes both.
  const outside = path.join(work, "outside");
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
  fs.symlinkSync(path.join(outside, "secret.txt"), path.join(appDir, "secret.txt"));
  fs.symlinkSync(outside, path.join(appDir, "outdir"));
  fs.symlinkSync(path.join(appDir, "assets", "main.js"), path.join(appDir, "inner.js"));
  cloud = await startTestCloud({
    appDir,
    maxBodyBytes: LIMIT,
    appEndpoints: ["https://store.example.com/v1", "https://id.example.com"],
    extraOrigins: ["https://tiles.example.org"],
  });
  mapsCloud = await startTestCloud({ appDir, serveSourceMaps: true });
  token = (await cloud.member("k1", "admin", "guard@example.org")).idToken;
});

// Both servers stop before the app folder they serve is removed.
afterAll(async () => {
  await cloud.close();
  await mapsCloud.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const docUrl = (p: string) => `${root()}/${p}`;
/**
 * Gives only the status: 200 means the document is stored, 404 that nothing was written under that
 * id.
 */
const readDoc = async (p: string) =>
  (await fetch(docUrl(p), { headers: { Authorization: `Bearer ${token}` } })).status;
/**
 * The JSON around the text adds 35 bytes, so docBody(LIMIT / 2) is 2048 + 35 = 2083 bytes, well
 * under the limit of 4096.
 */
const docBody = (bytes: number) => JSON.stringify({ fields: { x: { stringValue: "x".repeat(bytes) } } });

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Body bytes the client had written when the answer came. */
  sent: number;
}

/** Sends a PATCH body in 1 KiB pieces up to `total`, and stops writing once the answer came. */
function sendBody(url: string, total: number, declare: boolean): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const headers: Record<string, string | number> = {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
    };
    // Without a declared length Node sends the body chunked, so the server can learn its size only
    // by counting.
    if (declare) headers["Content-Length"] = total;
    const req = http.request(url, { method: "PATCH", headers }, (res) => {
      answered = true;
      // Taken when the answer's head arrives, so it tells how much of the body the server let the
      // client write before refusing.
      const at = sent;
      let body = "";
      res.on("data", (d) => {
        body += d;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, sent: at }));
    });
    // The server closes the connection while the upload is unfinished, so a write error after the
    // answer is expected. Before any answer it fails the test.
    req.on("error", (e) => (answered ? undefined : reject(e)));
    // The totals used here are multiples of 1024, so whole pieces add up exactly to a declared
    // length.
    const piece = Buffer.alloc(1024, "x");
    const pump = () => {
      while (!answered && sent < total) {
        sent += piece.length;
        // Waiting for "drain" returns control to the event loop, which is the only way the answer
        // can arrive and set `answered`. A loop that ignored the return value would queue all 64
        // MiB before looking at the response.
        if (!req.write(piece)) {
          req.once("drain", pump);
          return;
        }
      }
      // After an early answer the request stays unfinished, as the server has already refused the
      // rest.
      if (!answered) req.end();
    };
    pump();
  });
}

describe("body size", () => {
  // The columns after the title are document id, total bytes, whether the length is declared, and
  // whether the answer must come early. An early answer has to arrive before a quarter is written,
  // 16 of 64 MiB. The body just over the limit is only 5120 bytes, five pieces, and may be fully
  // sent before the refusal, so nothing is asked of its timing.
  it.each([
    ["a declared length over the limit, before the body is sent", "decl", 64 * 1024 * 1024, true, true],
    ["a chunked body just over the limit", "chunk", LIMIT + 1024, false, false],
    ["an endless chunked body", "endless", 64 * 1024 * 1024, false, true],
  ])("answers 413 to %s, and writes nothing", async (_what, id, total, declare, early) => {
    const r = await sendBody(docUrl(`kennels/k1/dogs/${id}`), total, declare);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toEqual({
      error: { code: 413, message: "Request payload size exceeds the limit.", status: "INVALID_ARGUMENT" },
    });
    expect(r.headers.connection).toBe("close");
    // the answer came long before the body would have been complete
    if (early) expect(r.sent).toBeLessThan(total / 4);
    expect(await readDoc(`kennels/k1/dogs/${id}`)).toBe(404);
  });

  it("takes a body within the limit, declared or chunked", async () => {
    for (const [id, declare] of [
      ["small1", true],
      ["small2", false],
    ] as const) {
      // A stream has no known length, so fetch sends it chunked. Node's fetch demands `duplex:
      // "half"` for a stream body, and the cast is there for that option.
      const res = await fetch(docUrl(`kennels/k1/dogs/${id}`), {
        method: "PATCH",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: declare ? docBody(LIMIT / 2) : new Blob([docBody(LIMIT / 2)]).stream(),
        duplex: "half",
      } as RequestInit);
      expect(res.status).toBe(200);
      expect(await readDoc(`kennels/k1/dogs/${id}`)).toBe(200);
    }
  });
});

describe("headers", () => {
  // `app` must answer 200 with the app's policy, even /dogs/rex, which is no file in the folder.
  // `own` are pages with a stricter policy. For `rest` only the nosniff header is checked,
  // whatever the status.
  const app = ["/", "/dogs/rex", "/index.html", "/assets/main.js"];
  const own = ["/terms-of-service/", "/reset-password?oobCode=x"];
  const rest = ["/update.json", "/v1/nothing", "/assets/none.js", "/functions/getDpa"];

  it.each([...app, ...own, ...rest])("%s answers with nosniff", async (p) => {
    const res = await fetch(`${cloud.url}${p}`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("answers the API's preflight and a malformed request with nosniff", async () => {
    const pre = await fetch(`${cloud.url}/v1/accounts:signUp`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("x-content-type-options")).toBe("nosniff");
    // A raw socket is needed because fetch would percent-encode the control character and so send
    // a well-formed request. The promise settles on "end", so the server must also close the
    // connection after its answer.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(cloud.url).port), "127.0.0.1");
      let text = "";
      socket.on("data", (d) => {
        text += d;
      });
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
      socket.write("GET /a\u0001b HTTP/1.1\r\nHost: x\r\n\r\n");
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw.toLowerCase()).toContain("x-content-type-options: nosniff");
  });

  it.each(app)("the app's %s allows only its own origin, its endpoints and the extra origins", async (p) => {
    const res = await fetch(`${cloud.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    // Turns the policy into a map from directive to its values: "frame-src 'self' blob:" becomes
    // csp["frame-src"] = ["'self'", "blob:"]. A missing header leaves no named directive, so the
    // checks below fail instead of passing quietly.
    const csp = Object.fromEntries(
      (res.headers.get("content-security-policy") ?? "").split("; ").map((d) => {
        const [name, ...values] = d.split(" ");
        return [name, values];
      }),
    );
    expect(csp["default-src"]).toEqual(["'self'"]);
    expect(csp["frame-ancestors"]).toEqual(["'none'"]);
    expect(csp["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The comparison is exact and ordered: own origin, blob, the endpoints cut to their origins,
    // then the extra origins. Any further entry would fail it.
    expect(csp["connect-src"]).toEqual([
      "'self'",
      "blob:",
      "https://store.example.com",
      "https://id.example.com",
      "https://tiles.example.org",
    ]);
    expect(csp["img-src"]).toContain("https://tiles.example.org");
    expect(csp["frame-src"]).toEqual(["'self'", "blob:"]);
  });

  it.each(own)("the server's page %s may not be framed", async (p) => {
    const res = await fetch(`${cloud.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-security-policy")).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    expect(res.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
  });

  it("refuses an address that is no http(s) origin as an allowed origin", async () => {
    // The first has no scheme, the second parses as a URL but is not http(s), and the third would
    // add a directive of its own if it were copied into the policy. Each must stop the start
    // itself.
    for (const bad of ["tiles.example.org", "javascript:alert(1)", "https://a.example.org; script-src *"]) {
      await expect(startTestCloud({ extraOrigins: [bad] })).rejects.toThrow();
    }
  });
});

describe("source maps", () => {
  // The clouds are passed as functions because this table is built while tests are collected,
  // before beforeAll has started either one.
  it.each([
    ["not asked for", 404, () => cloud],
    ["asked for", 200, () => mapsCloud],
  ])("a map %s answers %i, its script 200 either way", async (_what, status, which) => {
    expect((await fetch(`${which().url}/assets/main.js.map`)).status).toBe(status);
    expect((await fetch(`${which().url}/assets/main.js`)).status).toBe(200);
  });
});

describe("paths", () => {
  // Both edges of the ASCII control range, some values between, DEL, and %c2%85, the UTF-8 form of
  // U+0085, a control character beyond ASCII.
  const controls = ["%00", "%01", "%0a", "%1b", "%1f", "%7f", "%c2%85"];

  it.each(controls)("a page path with %s answers 400", async (c) => {
    const res = await fetch(`${cloud.url}/dogs${c}x`);
    expect(res.status).toBe(400);
  });

  it.each(controls)(
    "a document path with %s answers 400 of the store's shape and writes nothing",
    async (c) => {
      const res = await fetch(docUrl(`kennels/k1/dogs/a${c}b`), {
        method: "PATCH",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: docBody(4),
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { status: string } }).error.status).toBe("INVALID_ARGUMENT");
      const list = await fetch(docUrl("kennels/k1/dogs"), { headers: { Authorization: `Bearer ${token}` } });
      const names = ((await list.json()) as { documents?: { name: string }[] }).documents ?? [];
      // Looks at any id starting with "a", so a name stored in a cut or cleaned form would be
      // caught too. Other tests must therefore not store a dog whose id starts with "a" in this
      // kennel.
      expect(names.map((d) => d.name.split("/").pop()).filter((n) => n?.startsWith("a"))).toEqual([]);
    },
  );

  it.each([
    ["a link to a file outside", "/secret.txt", 404],
    ["a file below a linked folder outside", "/outdir/secret.txt", 404],
    ["a link to a file inside", "/inner.js", 200],
  ])("%s (%s) answers %i", async (_what, p, status) => {
    const res = await fetch(`${cloud.url}${p}`);
    expect(res.status).toBe(status);
    // Covers the 404 answers as well: they may neither leak the file's content nor repeat the
    // requested path, as both contain the word.
    expect(await res.text()).not.toContain("secret");
  });
});

describe("data folder modes", () => {
  // The mask drops the file type bits of st_mode and leaves the permissions.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it("narrows an existing open folder and its files, and keeps new files private", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-modes-"));
    // mkdtemp creates the folder as 0700, so it has to be opened first or there would be nothing
    // to narrow.
    fs.chmodSync(dir, 0o755);
    for (const f of ["server_settings.json", "mail_outbox.jsonl"])
      fs.writeFileSync(path.join(dir, f), f.endsWith(".json") ? "{}" : "", { mode: 0o644 });
    // Runs on the folder before the cloud does, and the cloud is then started with the key and
    // project id it returned.
    const settings = settingsFromEnv({ VARNAK_DATA_DIR: dir });
    const c = await startTestCloud({ dataDir: dir, apiKey: settings.apiKey, projectId: settings.projectId });
    try {
      await c.signUp("modes@example.org");
      const mail = await fetch(`${c.url}/v1/accounts:sendOobCode?key=${c.apiKey}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ requestType: "PASSWORD_RESET", email: "modes@example.org" }),
      });
      expect(mail.status).toBe(200);
      expect(mode(dir)).toBe(0o700);
      // Read while the cloud is still open, because SQLite normally removes the -wal and -shm
      // files when the last connection closes.
      const files = fs.readdirSync(dir);
      expect(files).toEqual(
        expect.arrayContaining([
          "cloud.sqlite",
          "cloud.sqlite-wal",
          "cloud.sqlite-shm",
          "mail_outbox.jsonl",
          "server_settings.json",
        ]),
      );
      // The name is compared along with the mode so that a failure shows which file is too open.
      for (const f of files) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
    } finally {
      await c.close();
    }
  });

  it("makes a new folder private", () => {
    // The "data" folder does not exist yet, so settingsFromEnv has to create it, and its mode
    // cannot come from mkdtemp.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "varnak-modes-")), "data");
    try {
      settingsFromEnv({ VARNAK_DATA_DIR: dir });
      expect(mode(dir)).toBe(0o700);
      expect(mode(path.join(dir, "server_settings.json"))).toBe(0o600);
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe("settings", () => {
  it("reads the endpoints, extra origins and source maps from the environment", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-settings-"));
    try {
      const s = settingsFromEnv({
        VARNAK_DATA_DIR: dir,
        VARNAK_APP_STORE_URL: "https://store.example.com/v1/",
        VARNAK_APP_TOKEN_URL: "https://token.example.com",
        VARNAK_EXTRA_ORIGINS: "https://tiles.example.org, https://weather.example.org/api",
        VARNAK_SERVE_SOURCEMAPS: "1",
      });
      expect([...(s.appEndpoints ?? [])].sort()).toEqual([
        "https://store.example.com",
        "https://token.example.com",
      ]);
      // Here the order does count: the given origins first, each without its path, then that of
      // the default map tiles.
      expect(s.extraOrigins).toEqual([
        "https://tiles.example.org",
        "https://weather.example.org",
        "https://tile.openstreetmap.org",
      ]);
      expect(s.serveSourceMaps).toBe(true);
      const plain = settingsFromEnv({ VARNAK_DATA_DIR: dir });
      // the default build shows OpenStreetMap's tiles
      expect([plain.appEndpoints, plain.extraOrigins, plain.serveSourceMaps, plain.devTiles]).toEqual([
        [],
        ["https://tile.openstreetmap.org"],
        false,
        false,
      ]);
      // A bad origin must stop the start rather than be skipped.
      expect(() =>
        settingsFromEnv({ VARNAK_DATA_DIR: dir, VARNAK_EXTRA_ORIGINS: "ftp://x.example.org" }),
      ).toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The third column is the expected `extraOrigins`. In both rows the OpenStreetMap origin is
  // gone, since the template replaces the default tiles, and a template that is only a path adds
  // no origin.
  it.each([
    [
      "another tile host is allowed as an image source, not as an endpoint",
      "https://maps.example.net/t/{z}/{x}/{y}.png",
      ["https://maps.example.net"],
    ],
    ["tiles on the serving origin need nothing more", "/dev-tiles/{z}/{x}/{y}.png", []],
  ])("%s", (_, template, extra) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-settings-"));
    try {
      const s = settingsFromEnv({
        VARNAK_DATA_DIR: dir,
        VARNAK_APP_TILE_URL: template,
        VARNAK_DEV_TILES: "1",
      });
      expect([s.appEndpoints, s.extraOrigins, s.devTiles]).toEqual([[], extra, true]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
