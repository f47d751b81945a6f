// What the maker's website holds for the app: the update manifest and the three legal pages, here
// with placeholder text for the operator of this server to replace.
import fs from "node:fs";
import type http from "node:http";
import { fileURLToPath } from "node:url";
import { plainPageHeaders } from "./page_headers.ts";

/**
 * Built once when the server starts and then written out as JSON for each request, so a changed
 * package.json shows only after a restart.
 */
export interface UpdateManifest {
  version: string;
  /** Download address of the new version; empty when there is none. */
  url: string;
  notes: string;
}

/** The version in package.json: the app built from this tree. */
export function packageVersion(): string {
  // The path is resolved from this module's own location, so the working directory does not
  // matter. A missing or unparsable file, or a version that is not a string, gives an empty string
  // instead of stopping the server's start.
  try {
    const pkg = JSON.parse(
      fs.readFileSync(fileURLToPath(new URL("../package.json", import.meta.url)), "utf8"),
    );
    return typeof pkg.version === "string" ? pkg.version : "";
  } catch {
    return "";
  }
}

/**
 * An empty version counts as not given and falls back to package.json, while url and notes fall
 * back only when absent. Given { version: "", notes: "x" }, the result holds the package version,
 * an empty url and "x".
 */
export function updateManifest(given: Partial<UpdateManifest> = {}): UpdateManifest {
  return { version: given.version || packageVersion(), url: given.url ?? "", notes: given.notes ?? "" };
}

/**
 * Title and paragraphs are plain text that html() escapes, so markup in them would show as
 * characters. lang goes into the page as it stands and must stay a bare language tag.
 */
interface LegalPage {
  lang: string;
  title: string;
  paragraphs: readonly string[];
}

const placeholder =
  "Platzhalter: Der Betreiber dieses Servers ersetzt diesen Text durch seinen eigenen. / " +
  "Placeholder: the operator of this server replaces this text with their own.";

/**
 * Each key must begin and end with a slash, because serveSitePage adds a missing final slash
 * before it looks here; a key without one would never be found.
 */
const legalPages: Readonly<Record<string, LegalPage>> = {
  "/terms-of-service/": {
    lang: "de",
    title: "Nutzungsbedingungen / Terms of use",
    paragraphs: [
      placeholder,
      "Hier stehen die Bedingungen, unter denen die App genutzt werden darf. / " +
        "This page states the terms under which the app may be used.",
    ],
  },
  "/privacy-policy/": {
    lang: "de",
    title: "Datenschutzerklärung / Privacy statement",
    paragraphs: [
      placeholder,
      "Hier steht, welche Daten die App verarbeitet, wo sie gespeichert werden und welche Rechte Nutzer haben. / " +
        "This page states which data the app processes, where they are stored and which rights users have.",
    ],
  },
  "/legal-notice/": {
    lang: "de",
    title: "Impressum / Legal notice",
    paragraphs: [
      placeholder,
      "Name · Rechtsform · Anschrift · Land / Name · legal form · address · country",
      "Kontakt / Contact: support@example.org",
    ],
  },
};

/**
 * Replaces the five characters with meaning in HTML by their decimal references, "<" becoming
 * "&#60;", in a single pass, so the ampersands it inserts are not escaped again.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function html(p: LegalPage): string {
  return `<!doctype html><html lang="${p.lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(p.title)}</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.5;margin:0;padding:2rem 1rem;display:flex;justify-content:center}
main{max-width:40rem;width:100%;min-width:0}
h1,p{overflow-wrap:anywhere;hyphens:auto}h1{font-size:clamp(1.5rem,7vw,2rem);line-height:1.25}</style></head>
<body><main><h1>${esc(p.title)}</h1>${p.paragraphs.map((t) => `<p>${esc(t)}</p>`).join("\n")}</main></body></html>`;
}

/**
 * The length is counted in bytes, as "ä" takes two in UTF-8 and a character count would cut the
 * page short. HEAD gets the same headers as GET, length included, but no body.
 */
function write(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  headers: Record<string, string>,
  body: string,
) {
  res.writeHead(200, { ...headers, "Content-Length": String(Buffer.byteLength(body)) });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** Answers the request when it is for one of these pages; false leaves it to the next handler. */
export function serveSitePage(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  update: UpdateManifest,
): boolean {
  // Every return of false happens before anything is written to the response, so the next handler
  // can still set its own status and headers.
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  if (pathname === "/update.json") {
    write(
      res,
      req,
      {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-store",
        // an app served from another origin reads it too
        "Access-Control-Allow-Origin": "*",
      },
      JSON.stringify(update),
    );
    return true;
  }
  // Both spellings reach the page without a redirect: "/legal-notice" is looked up as
  // "/legal-notice/", while "/legal-notice/x" becomes "/legal-notice/x/" and finds nothing.
  const key = pathname.endsWith("/") ? pathname : `${pathname}/`;
  const page = Object.hasOwn(legalPages, key) ? legalPages[key] : undefined;
  if (!page) return false;
  write(
    res,
    req,
    {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-cache",
      ...plainPageHeaders,
      "X-Content-Type-Options": "nosniff",
    },
    html(page),
  );
  return true;
}
