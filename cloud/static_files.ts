import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { type Coding, codingFor, compressible, SUFFIX } from "./compress.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
  ".pdf": "application/pdf",
};

// the service worker and its entry must never be cached, or an update is never seen
const NO_CACHE = new Set(["/sw.js", "/registerSW.js", "/index.html", "/manifest.webmanifest"]);

export interface StaticOptions {
  /** Added to every file's answer (the app's page policy). */
  headers: Readonly<Record<string, string>>;
  sourceMaps: boolean;
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
}

/** Whether the real file (links followed) lies inside the real app folder. */
function inside(realBase: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return false;
  }
  return real === realBase || real.startsWith(realBase + path.sep);
}

/** Serves the built app; unknown paths that look like pages get index.html (the app routes itself). */
export function serveStatic(
  root: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  options: StaticOptions,
): void {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, `.${rel}`);
  if ((file !== base && !file.startsWith(base + path.sep)) || (!options.sourceMaps && rel.endsWith(".map"))) {
    notFound(res);
    return;
  }
  const realBase = fs.realpathSync(base);
  let stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) {
    file = path.join(file, "index.html");
    stat = fs.statSync(file, { throwIfNoEntry: false });
  }
  if (!stat?.isFile()) {
    if (path.extname(rel) !== "" || !fs.existsSync(path.join(base, "index.html"))) {
      notFound(res);
      return;
    }
    file = path.join(base, "index.html");
    stat = fs.statSync(file);
  }
  // a link may lead out of the folder; what it points to there is not the app's
  if (!inside(realBase, file)) {
    notFound(res);
    return;
  }
  const served = `/${path.relative(base, file).split(path.sep).join("/")}`;
  const ext = path.extname(file);
  // the build writes each file's compressed forms beside it; an older build without them is served as it is
  let coding: Coding | null = compressible(ext) ? codingFor(req) : null;
  let sent = file;
  let size = stat.size;
  if (coding) {
    const packed = fs.statSync(file + SUFFIX[coding], { throwIfNoEntry: false });
    if (packed?.isFile() && packed.mtimeMs >= stat.mtimeMs && inside(realBase, file + SUFFIX[coding])) {
      sent = file + SUFFIX[coding];
      size = packed.size;
    } else coding = null;
  }
  const headers: Record<string, string | number> = {
    ...options.headers,
    "Content-Type": TYPES[ext] ?? "application/octet-stream",
    "Content-Length": size,
    ...(coding ? { "Content-Encoding": coding } : {}),
    ...(compressible(ext) ? { Vary: "Accept-Encoding" } : {}),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": NO_CACHE.has(served)
      ? "no-cache"
      : served.startsWith("/assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache",
  };
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  fs.createReadStream(sent).pipe(res);
}
