// The data-processing agreement: the maker's two functions, the contract's display lines and the
// names of failures.
import { buildConfig } from "../core/build_config.ts";
import { type FirebaseRest, RestException } from "../core/firebase_rest.ts";
import { textForm } from "../core/i18n.ts";

/** One display line of the contract: level 0 for text, 1 to 3 for a heading of that level. */
export interface ContractLine {
  level: number;
  text: string;
}

/** Status and decoded answer of one call; status 0 and no answer when nothing came back. */
export interface DpaReply {
  status: number;
  body: unknown;
}

export type DpaFunction = "getDpa" | "acceptDpa";

export type PdfKind = "contract_pdf" | "receipt_pdf";

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A member's text form; missing is empty. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? "" : textForm(v);
}

/** The address of one of the maker's functions below `base`. */
export function dpaUrl(name: DpaFunction, base: string = buildConfig.functionsUrl): string {
  return `${base.replace(/\/+$/, "")}/${name}`;
}

/** The authorised POST to a function; never fails, every failure ends as a status (0 without one). */
export async function callDpa(
  rest: FirebaseRest,
  url: string,
  body: Record<string, unknown>,
): Promise<DpaReply> {
  try {
    const r = await rest.callFunction(url, body);
    return { status: r.status, body: r.body };
  } catch (e) {
    return { status: e instanceof RestException ? e.code : 0, body: null };
  }
}

/** The refusal's `code`; empty when the answer is no object or has none. */
export function answerCode(body: unknown): string {
  return isObject(body) && typeof body.code === "string" ? body.code : "";
}

export function dpaErrorKey(status: number, code: string): string {
  if (status === 0) return "avv.err.offline";
  if (status === 403) return "avv.err.forbidden";
  if (status === 409) return "avv.err.version";
  if (status === 503 && code === "nicht_freigegeben") return "avv.err.draft";
  return "avv.err.generic";
}

export function dpaAcceptBody(
  confirmAuthorized: boolean,
  confirmAccepted: boolean,
  kennelId: string,
  language: unknown,
  sha256: unknown,
  version: unknown,
): Record<string, unknown> {
  return {
    kennelId,
    version: textOf(version),
    documentSha256: textOf(sha256),
    language: textOf(language),
    confirmAuthorized,
    confirmAccepted,
  };
}

function clean(s: string): string {
  return s.replaceAll("\\|", "|").replaceAll("**", "").replaceAll("`", "");
}

const tableRule = /^\|[\s:|-]+\|$/;
const heading = /^(#{1,3})\s+(.*)$/s;
const listMarker = /^\s*[-*]\s+/;
// a "|" with a backslash before it is part of the cell
const cellBorder = /(?<!\\)\|/;

/** The contract's light markup as display lines: headings, table rows joined by " · ", list bullets. */
export function contractLines(text: string): ContractLine[] {
  const out: ContractLine[] = [];
  for (const piece of text.split("\n")) {
    const line = piece.trimEnd();
    if (line.trim() === "" || tableRule.test(line)) continue;
    const h = heading.exec(line);
    if (h) {
      out.push({ level: h[1].length, text: clean(h[2]) });
    } else if (line.startsWith("|")) {
      const cells = line.split(cellBorder).slice(1, -1);
      out.push({ level: 0, text: cells.map((c) => clean(c.trim())).join(" · ") });
    } else {
      out.push({ level: 0, text: clean(line.replace(listMarker, "• ")) });
    }
  }
  return out;
}

/** Standard Base64 to bytes; null when it is not Base64. */
export function base64Bytes(b64: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof b64 !== "string") return null;
  try {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
