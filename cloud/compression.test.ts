// What the cloud sends compressed: the app's files in the forms the build wrote beside them, API answers packed
// per request; each read back equal to the plain answer, and a client that takes no compression gets that.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "./compress.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

let cloud: TestCloud;
let work = "";
let appDir = "";
let token = "";

// varied enough that it is no single repeated byte, small enough to read in a failure
const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7919};`).join("\n");
/**
 * The bytes run through 0, 3, 6, 2, 5, 1, 4 again and again, so the file shrinks far below the
 * half that the tests demand.
 */
const wasm = Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * 31) % 7));

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-compress-"));
  appDir = path.join(work, "app");
  fs.mkdirSync(path.join(appDir, "assets"), { recursive: true });
  fs.writeFileSync(
    path.join(appDir, "index.html"),
    `<!doctype html><title>app</title>${"<p>x</p>".repeat(300)}`,
  );
  fs.writeFileSync(path.join(appDir, "assets", "main-abc.js"), script);
  fs.writeFileSync(path.join(appDir, "assets", "engine-abc.wasm"), wasm);
  // One byte is under the 1024 from which files are packed, so no compressed form is written
  // beside it.
  fs.writeFileSync(path.join(appDir, "assets", "tiny-abc.js"), "1");
  // 4000 equal bytes would shrink to almost nothing; it is the file's type alone that keeps it
  // uncompressed.
  fs.writeFileSync(path.join(appDir, "icon.png"), Buffer.alloc(4000, 1));
  // Has to follow the writing of the files: it packs what it finds, and a form older than its file
  // counts as stale.
  await precompressDir(appDir);
  cloud = await startTestCloud({ appDir });
  token = (await cloud.member("k1", "admin", "pack@example.org")).idToken;
  // Forty dogs bring the listing well over the 1024 bytes from which answers are packed, while a
  // single dog stays below.
  for (let i = 0; i < 40; i++)
    cloud.seed(`kennels/k1/dogs/d${i}`, {
      name: { stringValue: `Hund ${i}` },
      chip: { stringValue: `276${i}` },
    });
});

afterAll(async () => {
  await cloud.close();
  fs.rmSync(work, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they crossed the wire. */
  wire: Buffer;
}

/** A request whose answer is not unpacked on the way, unlike fetch's. */
function raw(url: string, headers: Record<string, string>, method = "GET", body?: Buffer): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
      );
    });
    // Without this a failed connection would leave the promise open until the test times out.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Undoes the coding the answer names. Any coding other than br or gzip fails the expectation, so
 * it cannot pass as plain bytes.
 */
function unpacked(r: Raw): Buffer {
  const coding = r.headers["content-encoding"];
  if (coding === "br") return zlib.brotliDecompressSync(r.wire);
  if (coding === "gzip") return zlib.gunzipSync(r.wire);
  expect(coding).toBeUndefined();
  return r.wire;
}

/**
 * Label, Accept-Encoding header and expected coding. A weight of 0 refuses a coding: br;q=0 with
 * gzip;q=0.5 leaves gzip. The star stands for both, and br is preferred.
 */
const ACCEPTS: [string, string, string | undefined][] = [
  ["a browser", "gzip, deflate, br, zstd", "br"],
  ["gzip only", "gzip, deflate", "gzip"],
  ["brotli refused by its weight", "br;q=0, gzip;q=0.5", "gzip"],
  ["anything", "*", "br"],
  ["nothing", "", undefined],
  ["identity only", "identity", undefined],
];

describe("the app's files", () => {
  // A function, because the folder is made in beforeAll and index.html can be read only after
  // that.
  const files = (): [string, Buffer][] => [
    ["/assets/main-abc.js", Buffer.from(script)],
    ["/assets/engine-abc.wasm", wasm],
    ["/index.html", fs.readFileSync(path.join(appDir, "index.html"))],
    // a page path the app routes itself is index.html, compressed too
    ["/dogs/d1", fs.readFileSync(path.join(appDir, "index.html"))],
  ];

  it.each(ACCEPTS)("%s: read back equal to the file, in the coding asked for", async (_, accept, coding) => {
    for (const [p, plain] of files()) {
      // An empty entry sends no header at all; Node's http.request adds none of its own, unlike
      // fetch.
      const r = await raw(`${cloud.url}${p}`, accept ? { "Accept-Encoding": accept } : {});
      expect(r.status).toBe(200);
      expect(r.headers["content-encoding"]).toBe(coding);
      // Expected on plain answers too: a shared cache must know that the same address has several
      // forms, or it could hand brotli to a client that cannot read it.
      expect(r.headers.vary).toBe("Accept-Encoding");
      // The length must count the packed bytes; with the plain length a client would wait for
      // bytes that do not come.
      expect(Number(r.headers["content-length"])).toBe(r.wire.length);
      if (coding) expect(r.wire.length).toBeLessThan(plain.length / 2);
      expect(unpacked(r).equals(plain)).toBe(true);
    }
  });

  it("sends as they are what is compressed already, too small, or changed since the build", async () => {
    const accept = { "Accept-Encoding": "gzip, br" };
    for (const p of ["/icon.png", "/assets/tiny-abc.js"]) {
      const r = await raw(`${cloud.url}${p}`, accept);
      expect(r.headers["content-encoding"]).toBeUndefined();
      expect(r.wire.equals(fs.readFileSync(path.join(appDir, p)))).toBe(true);
    }
    // a file written after its compressed forms: those are stale and never sent
    const main = path.join(appDir, "assets", "main-abc.js");
    // stamps from the files' own times: the tests may run with the clock shifted
    const packedAt = () => fs.statSync(`${main}.br`).mtimeMs;
    // Five seconds past the compressed form's own stamp makes the file clearly newer, however
    // close together the writes were.
    const later = new Date(packedAt() + 5000);
    fs.writeFileSync(main, `${script}\n// new`);
    fs.utimesSync(main, later, later);
    const r = await raw(`${cloud.url}/assets/main-abc.js`, accept);
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.wire.toString()).toBe(`${script}\n// new`);
    // Puts the content back and packs it again, then dates the file five seconds before its forms
    // so that they count as current. The HEAD test below relies on this, as it expects the brotli
    // form.
    fs.writeFileSync(main, script);
    await precompressDir(appDir);
    const before = new Date(packedAt() - 5000);
    fs.utimesSync(main, before, before);
  });

  it("answers a HEAD with the compressed length and no body", async () => {
    const r = await raw(`${cloud.url}/assets/main-abc.js`, { "Accept-Encoding": "br" }, "HEAD");
    expect(r.headers["content-encoding"]).toBe("br");
    // Compared with the size of the form on disk, since a HEAD answer has no body to measure.
    expect(Number(r.headers["content-length"])).toBe(
      fs.statSync(path.join(appDir, "assets", "main-abc.js.br")).size,
    );
    expect(r.wire.length).toBe(0);
  });
});

describe("API answers", () => {
  const list = () =>
    `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/kennels/k1/dogs`;
  const auth = () => ({ Authorization: `Bearer ${token}` });

  it.each(ACCEPTS)("%s: a listing read back equal to the plain one", async (_, accept, coding) => {
    // Asked without Accept-Encoding, this answer is the plain text the packed ones are measured
    // against.
    const plain = await raw(list(), auth());
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.wire.toString()).documents).toHaveLength(40);
    const r = await raw(list(), { ...auth(), ...(accept ? { "Accept-Encoding": accept } : {}) });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(coding);
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(Number(r.headers["content-length"])).toBe(r.wire.length);
    expect(unpacked(r).toString()).toBe(plain.wire.toString());
    // Forty nearly equal documents pack well; a bound of a third shows that the body was really
    // compressed and not just labelled so.
    if (coding) expect(r.wire.length).toBeLessThan(plain.wire.length / 3);
  });

  it("sends small answers and errors as they are, with their status", async () => {
    const one = await raw(`${list()}/d1`, { ...auth(), "Accept-Encoding": "br" });
    expect(one.status).toBe(200);
    expect(one.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(one.wire.toString()).fields.name.stringValue).toBe("Hund 1");
    // No token is sent, so the answer is a 401 whose JSON body must be readable and repeat the
    // code.
    const denied = await raw(list(), { "Accept-Encoding": "br" });
    expect(denied.status).toBe(401);
    expect(JSON.parse(unpacked(denied).toString()).error.code).toBe(401);
  });

  it("refuses a compressed request body clearly and writes nothing", async () => {
    const body = zlib.gzipSync(JSON.stringify({ fields: { name: { stringValue: "Gepackt" } } }));
    // The body is a valid document once unpacked, so the refusal must be due to its coding and not
    // to its content.
    const r = await raw(
      `${list()}/packed`,
      {
        ...auth(),
        "Content-Type": "application/json",
        "Content-Encoding": "gzip",
        "Content-Length": String(body.length),
      },
      "PATCH",
      body,
    );
    expect(r.status).toBe(415);
    expect(JSON.parse(r.wire.toString()).error.message).toMatch(/uncompressed/);
    // The 404 to a signed-in admin shows that the document does not exist, so the refusal came
    // before any write.
    expect((await raw(`${list()}/packed`, auth())).status).toBe(404);
  });
});
