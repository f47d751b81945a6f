import crypto from "node:crypto";
import { createRequire } from "node:module";
import path from "node:path";
import { DPA_TEXTS, DPA_VERSION } from "./dpa_text.ts";
import type { Caller } from "./rules.ts";
import type { Fields, TypedValue } from "./values.ts";

export interface FunctionAnswer {
  status: number;
  body: Record<string, unknown>;
}

interface PdfMake {
  setFonts(fonts: unknown): void;
  setLocalAccessPolicy(cb: (p: string) => boolean): void;
  createPdf(def: unknown): { getBuffer(): Promise<Buffer> };
}

const require = createRequire(import.meta.url);
let pdfmake: PdfMake | null = null;

function pdf(): PdfMake {
  if (!pdfmake) {
    pdfmake = require("pdfmake") as PdfMake;
    const fonts = require("pdfmake/fonts/Roboto.js") as Record<string, Record<string, string>>;
    const fontDir = path.dirname(fonts.Roboto.normal);
    pdfmake.setFonts(fonts);
    // documents never load files of their own; only the bundled fonts are read
    pdfmake.setLocalAccessPolicy((p) => path.resolve(p).startsWith(fontDir));
  }
  return pdfmake;
}

const str = (v: unknown) => (typeof v === "string" ? v : "");
const sha256 = (s: string) => crypto.createHash("sha256").update(s, "utf8").digest("hex");
const fail = (status: number, code: string): FunctionAnswer => ({ status, body: { code } });

/** The text in `language`, German when there is none; only own keys, so "constructor" is no language. */
export function contract(language: string) {
  const lang = Object.hasOwn(DPA_TEXTS, language) ? language : "de";
  const text = DPA_TEXTS[lang];
  return { text, version: DPA_VERSION, sha256: sha256(text), language: lang };
}

function plain(f: Fields | undefined, key: string): string {
  const v = f?.[key] as TypedValue | undefined;
  return typeof v?.stringValue === "string" ? v.stringValue : "";
}

/** Light markup (headings, tables, lists, bold) as pdfmake content. */
function markupToPdf(text: string): unknown[] {
  const out: unknown[] = [];
  let table: string[][] = [];
  const flush = () => {
    if (table.length > 0)
      out.push({
        table: { headerRows: 1, widths: table[0].map(() => "*"), body: table },
        margin: [0, 4, 0, 8],
      });
    table = [];
  };
  for (const raw of text.split("\n")) {
    const line = raw.trimEnd();
    if (/^\|[\s:|-]+\|$/.test(line)) continue;
    if (line.startsWith("|")) {
      table.push(
        line
          .split("|")
          .slice(1, -1)
          .map((c) => c.trim().replaceAll("**", "")),
      );
      continue;
    }
    flush();
    if (line.trim() === "") continue;
    const h = /^(#{1,3})\s+(.*)$/.exec(line);
    if (h)
      out.push({ text: h[2], fontSize: [18, 14, 12][h[1].length - 1], bold: true, margin: [0, 10, 0, 4] });
    else if (/^\s*[-*]\s+/.test(line))
      out.push({ ul: [line.replace(/^\s*[-*]\s+/, "").replaceAll("**", "")] });
    else out.push({ text: line.replaceAll("**", ""), margin: [0, 2, 0, 2] });
  }
  flush();
  return out;
}

/** The German text binds; every other language is a reading aid and says so on its PDF. */
const BINDING_NOTE =
  "Lesehilfe: Rechtlich maßgeblich ist die deutsche Fassung. / Reading aid: the German version is legally binding.";

export function contractPdfContent(c: ReturnType<typeof contract>, draft: boolean): unknown[] {
  const head: unknown[] = draft ? [{ text: "ENTWURF / DRAFT", color: "#b00020", bold: true }] : [];
  if (c.language !== "de") head.push({ text: BINDING_NOTE, bold: true, margin: [0, 0, 0, 8] });
  return [
    ...head,
    ...markupToPdf(c.text),
    {
      text: `Version ${c.version} · SHA-256 ${c.sha256} · Sprache / Language ${c.language}`,
      fontSize: 8,
      margin: [0, 16, 0, 0],
    },
  ];
}

/** The receipt's rows: what was read and accepted, and which text binds. */
export function receiptRows(kennelId: string, f: Fields): string[][] {
  const version = plain(f, "version");
  const german = contract("de");
  // the German hash is only known for the version served now
  const binding =
    version === german.version ? `Deutsch / German (de) · SHA-256 ${german.sha256}` : "Deutsch / German (de)";
  return [
    ["Betrieb / Kennel", kennelId],
    ["Version", version],
    ["SHA-256", plain(f, "sha256")],
    ["Sprache / Language", plain(f, "language")],
    ["Maßgebliche Fassung / Binding version", binding],
    ["Angenommen am / Accepted at (UTC)", plain(f, "acceptedAtUtc")],
    ["Angenommen von / Accepted by", plain(f, "acceptedBy")],
    ["Annahme-ID / Acceptance id", plain(f, "acceptanceId")],
  ];
}

async function pdfBase64(content: unknown[], title: string): Promise<string> {
  const doc = pdf().createPdf({
    info: { title },
    pageSize: "A4",
    pageMargins: [48, 56, 48, 56],
    defaultStyle: { font: "Roboto", fontSize: 10 },
    content,
  });
  return (await doc.getBuffer()).toString("base64");
}

/** A change of one document: the fields set, those removed; the rest is kept. */
export interface AgreementWrite {
  path: string;
  set: Fields;
  remove?: string[];
}

/**
 * The store as the agreement service reaches it, past the members' rules: the local cloud's own database, or
 * the hosted store with its administrative access. `write` applies all changes or none, each only to a document
 * that exists.
 */
export interface AgreementStore {
  read(path: string): Promise<Fields | null>;
  write(writes: AgreementWrite[]): Promise<void>;
}

export interface DpaSettings {
  /** While the contract is a draft it can be read but not accepted. */
  draft: boolean;
}

/** The maker's agreement service: hands out the contract and records its acceptance. */
export class DpaService {
  constructor(
    private readonly store: AgreementStore,
    private readonly settings: DpaSettings,
    private readonly clockMs: () => number,
  ) {}

  /** The caller is the kennel's admin: active, or waiting for exactly this agreement. */
  private async isAdmin(caller: Caller, kennelId: string): Promise<boolean> {
    if (!/^[A-Za-z0-9_-]+$/.test(kennelId)) return false;
    const m = await this.store.read(`kennels/${kennelId}/members/${caller.uid}`);
    if (m?.role?.stringValue !== "admin") return false;
    return m.active?.booleanValue === true || m.pendingDpa?.booleanValue === true;
  }

  async getDpa(caller: Caller, body: Record<string, unknown>): Promise<FunctionAnswer> {
    const kennelId = str(body.kennelId);
    if (!(await this.isAdmin(caller, kennelId))) return fail(403, "forbidden");
    const kind = str(body.kind);
    if (kind === "text") {
      const c = contract(str(body.language));
      return { status: 200, body: { ...c, status: this.settings.draft ? "draft" : "final" } };
    }
    if (kind === "contract_pdf") {
      const c = contract(str(body.language) || "de");
      const content = contractPdfContent(c, this.settings.draft);
      return {
        status: 200,
        body: { base64: await pdfBase64(content, "AVV"), filename: `AVV_${kennelId}_${c.version}.pdf` },
      };
    }
    if (kind === "receipt_pdf") {
      const dpa = (await this.store.read(`kennels/${kennelId}`))?.dpa?.mapValue as
        | { fields?: Fields }
        | undefined;
      if (!dpa?.fields) return fail(404, "not_signed");
      const rows = receiptRows(kennelId, dpa.fields);
      const content = [
        {
          text: "Bestätigung des AVV-Abschlusses / DPA acceptance receipt",
          fontSize: 16,
          bold: true,
          margin: [0, 0, 0, 12],
        },
        { table: { widths: [170, "*"], body: rows } },
      ];
      return {
        status: 200,
        body: {
          base64: await pdfBase64(content, "AVV receipt"),
          filename: `AVV_Bestaetigung_${kennelId}.pdf`,
        },
      };
    }
    return fail(400, "bad_kind");
  }

  async acceptDpa(caller: Caller, body: Record<string, unknown>): Promise<FunctionAnswer> {
    const kennelId = str(body.kennelId);
    if (!(await this.isAdmin(caller, kennelId))) return fail(403, "forbidden");
    const kennel = await this.store.read(`kennels/${kennelId}`);
    if (!kennel) return fail(403, "forbidden");
    const existing = (kennel.dpa?.mapValue as { fields?: Fields } | undefined)?.fields;
    if (
      existing &&
      plain(existing, "acceptedBy") === caller.uid &&
      plain(existing, "version") === DPA_VERSION
    ) {
      await this.activate(caller, kennelId, null);
      return { status: 200, body: { acceptanceId: plain(existing, "acceptanceId") } };
    }
    if (this.settings.draft) return fail(503, "nicht_freigegeben");
    const c = contract(str(body.language));
    if (str(body.version) !== DPA_VERSION || str(body.documentSha256) !== c.sha256)
      return fail(409, "version");
    if (body.confirmAuthorized !== true || body.confirmAccepted !== true) return fail(400, "not_confirmed");
    const acceptanceId = `avv_${crypto.randomBytes(9).toString("base64url")}`;
    const record: Fields = {
      version: { stringValue: c.version },
      sha256: { stringValue: c.sha256 },
      language: { stringValue: c.language },
      acceptedAtUtc: { stringValue: new Date(this.clockMs()).toISOString() },
      acceptedBy: { stringValue: caller.uid },
      acceptanceId: { stringValue: acceptanceId },
    };
    await this.activate(caller, kennelId, record);
    return { status: 200, body: { acceptanceId } };
  }

  /** Records the agreement (when given) and activates the pending admin, in one transaction. */
  private async activate(caller: Caller, kennelId: string, record: Fields | null): Promise<void> {
    const writes: AgreementWrite[] = [
      {
        path: `kennels/${kennelId}/members/${caller.uid}`,
        set: { active: { booleanValue: true } },
        remove: ["pendingDpa"],
      },
    ];
    if (record) writes.push({ path: `kennels/${kennelId}`, set: { dpa: { mapValue: { fields: record } } } });
    await this.store.write(writes);
  }
}

/** A function as its HTTP route calls it: any decoded body, where one that is no object counts as empty. */
export type DpaCall = (caller: Caller, body: unknown) => Promise<FunctionAnswer>;

/** The service's two functions under their names. */
export function dpaFunctions(dpa: DpaService): Record<"getDpa" | "acceptDpa", DpaCall> {
  const args = (b: unknown) =>
    typeof b === "object" && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
  return {
    getDpa: (c, b) => dpa.getDpa(c, args(b)),
    acceptDpa: (c, b) => dpa.acceptDpa(c, args(b)),
  };
}
