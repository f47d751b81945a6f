import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import zlib from "node:zlib";

export type Coding = "br" | "gzip";

/** The coding a client takes (brotli before gzip), or null when it takes neither. */
export function codingFor(req: http.IncomingMessage): Coding | null {
  const header = req.headers["accept-encoding"];
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of String(header).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const takes = (c: string) => (q.get(c) ?? q.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return null;
}

/** Types worth compressing; images, fonts in woff2 and PDFs are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".wasm",
  ".svg",
  ".txt",
  ".map",
  ".ttf",
]);

export const compressible = (ext: string) => COMPRESSIBLE.has(ext);

/** A file's precompressed form beside it: `name.br` and `name.gz`. */
export const SUFFIX: Record<Coding, string> = { br: ".br", gzip: ".gz" };

/** The strongest settings: a file is compressed once, at build time. */
export function compressFile(data: Buffer, coding: Coding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (e: Error | null, out: Buffer) => (e ? reject(e) : resolve(out));
    if (coding === "br")
      zlib.brotliCompress(
        data,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        },
        done,
      );
    else zlib.gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }, done);
  });
}

/** Writes the brotli and gzip forms of every compressible file under `dir` beside it (the build's last step). */
export async function precompressDir(dir: string): Promise<void> {
  const walk = (d: string): string[] =>
    fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(d, e.name);
      return e.isDirectory() ? walk(p) : [p];
    });
  const files = walk(dir).filter((f) => compressible(path.extname(f)) && !f.endsWith(".map"));
  await Promise.all(
    files.map(async (f) => {
      const data = fs.readFileSync(f);
      if (data.length < COMPRESS_MIN_BYTES) return;
      for (const coding of ["br", "gzip"] as Coding[]) {
        const packed = await compressFile(data, coding);
        // what hardly shrinks is served as it is
        if (packed.length < data.length * 0.9) fs.writeFileSync(f + SUFFIX[coding], packed);
      }
    }),
  );
}

/** Answers at least this long are compressed on the fly; below it the coding costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Fast settings for answers made per request: brotli at quality 5 is smaller than gzip's best and several times
 * quicker than brotli's best. Runs on the thread pool, so a large pull does not hold the server.
 */
export function compressAnswer(data: string | Buffer, coding: Coding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (e: Error | null, out: Buffer) => (e ? reject(e) : resolve(out));
    const input = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    if (coding === "br")
      zlib.brotliCompress(
        input,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
          },
        },
        done,
      );
    else zlib.gzip(input, { level: 6 }, done);
  });
}
