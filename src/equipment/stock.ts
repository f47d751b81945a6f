// The stock room's consumables: equipment documents with `consumable` true, their quantities, low-stock rules,
// movements, who may do what, and their suppliers. Pure functions; the screens write what they return.
import { fieldText, isoDay, pad2 } from "../core/days.ts";
import { Role } from "../core/roles.ts";
import { decimalText } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { applyStockOps, round3, stockNum, stockQty } from "./stock_ops.ts";

export { applyStockOps, stockNum };

type ReadDoc = Readonly<Record<string, unknown>>;

export const STOCK_CATEGORIES = ["food", "medication", "supplies", "booties", "other"] as const;
export type StockCategory = (typeof STOCK_CATEGORIES)[number];
export const STOCK_UNITS = ["kg", "l", "pcs", "bag", "can", "pack", "bottle"] as const;
export type StockMoveKind = "in" | "out" | "adjust";

const LOG_KEEP = 200;

export const isStockItem = (doc: ReadDoc): boolean => doc.consumable === true;

/** A quantity for display: whole numbers without decimals, others to two decimals, the language's decimal sign. */
export function stockFmt(v: unknown): string {
  const x = stockNum(v);
  let t = Number.isInteger(x) ? x.toFixed(0) : x.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
  // a small negative amount rounds to nothing
  if (t === "-0") t = "0";
  return decimalText(t);
}

export function stockCategory(doc: ReadDoc): StockCategory {
  const c = doc.category;
  return (STOCK_CATEGORIES as readonly unknown[]).includes(c) ? (c as StockCategory) : "supplies";
}

export const stockEmpty = (doc: ReadDoc): boolean => isStockItem(doc) && stockNum(doc.qty) <= 0;

export function stockLow(doc: ReadDoc): boolean {
  if (!isStockItem(doc)) return false;
  const min = stockNum(doc.minQty);
  return min > 0 && stockNum(doc.qty) < min;
}

export const stockCritical = (doc: ReadDoc): boolean => stockLow(doc) || stockEmpty(doc);

const stockRank = (doc: ReadDoc) => (stockEmpty(doc) ? 0 : stockLow(doc) ? 1 : 2);

/** Stock room order: empty items first, then low ones, then the rest, each by name in lower case. */
export function stockCompare(a: readonly [string, ReadDoc], b: readonly [string, ReadDoc]): number {
  const r = stockRank(a[1]) - stockRank(b[1]);
  if (r !== 0) return r;
  const x = fieldText(a[1].name).toLowerCase();
  const y = fieldText(b[1].name).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** One stock log entry, dated with the local date and time of `time`. */
export function stockEntry(
  type: StockMoveKind,
  text: string,
  by: string,
  time: Date,
  delta: number,
  qty: number,
): Doc {
  return {
    date: isoDay(time),
    time: `${pad2(time.getHours())}:${pad2(time.getMinutes())}`,
    by,
    type,
    delta,
    qty,
    text,
  };
}

/** The item's quantity after a change: never below 0, three decimals. */
export const stockAfterDelta = (doc: ReadDoc, delta: number): number =>
  stockQty(stockNum(doc.qty) + stockNum(delta));

const logOf = (doc: ReadDoc): Doc[] =>
  Array.isArray(doc.log)
    ? doc.log.filter((e): e is Doc => typeof e === "object" && e !== null && !Array.isArray(e))
    : [];

/**
 * The patch of one booking. Goods received and withdrawals travel as an increment, so bookings of several
 * devices add up; a correction travels as the wanted quantity (`__set`), which the server takes whatever it
 * holds by then. `adjust` takes the wanted quantity minus the current one.
 */
export function stockMovePatch(
  doc: ReadDoc,
  kind: StockMoveKind,
  text: string,
  by: string,
  time: Date,
  amount: number,
): Doc {
  const a = stockNum(amount);
  let signed: number;
  if (kind === "in") signed = Math.abs(a);
  else if (kind === "out") signed = -Math.abs(a);
  else if (kind === "adjust") signed = a;
  else throw new TypeError(`unknown stock movement ${JSON.stringify(kind)}`);
  const old = stockNum(doc.qty);
  const qty = stockAfterDelta(doc, signed);
  const entry = stockEntry(kind, text, by, time, round3(qty - old), qty);
  const log = [...logOf(doc), entry].slice(-LOG_KEEP);
  if (kind === "adjust") return { qty, log, __set: { qty }, __logAdd: [entry] };
  return { qty, log, __inc: { qty: entry.delta }, __logAdd: [entry] };
}

// ---- rights

type RoleLike = Role | null | undefined;

const isMedication = (doc: ReadDoc) => stockCategory(doc) === "medication";
// no membership counts as "other"
const roleOf = (role: RoleLike): Role => role ?? Role.other;

export function canSeeStockItem(role: RoleLike, doc: ReadDoc): boolean {
  const r = roleOf(role);
  if (r.isManager || r.isField) return true;
  return r === Role.vet && isMedication(doc);
}

export function canEditStockItem(role: RoleLike, doc: ReadDoc): boolean {
  const r = roleOf(role);
  if (r.isManager) return true;
  return r === Role.vet && isMedication(doc);
}

export function canMoveStock(role: RoleLike, doc: ReadDoc): boolean {
  if (canEditStockItem(role, doc)) return true;
  return roleOf(role).isField && !isMedication(doc);
}

export function canCreateStock(role: RoleLike): boolean {
  const r = roleOf(role);
  return r.isManager || r === Role.vet;
}

// ---- suppliers

export interface StockSupplier {
  readonly name: string;
  readonly contactId: string;
  readonly phone: string;
  readonly email: string;
}

const trimmed = (v: unknown) => fieldText(v).trim();

/** The item's supplier: its linked contact while that exists with a name, else the typed supplier text. */
export function stockSupplier(doc: ReadDoc, contacts: ReadonlyMap<string, ReadDoc>): StockSupplier {
  const id = fieldText(doc.supplierId);
  const contact = id === "" ? undefined : contacts.get(id);
  const name = contact ? trimmed(contact.name) : "";
  if (contact && name !== "") {
    return Object.freeze({
      name,
      contactId: id,
      phone: trimmed(contact.phone),
      email: trimmed(contact.email),
    });
  }
  return Object.freeze({ name: trimmed(doc.supplier), contactId: "", phone: "", email: "" });
}

/** The contacts the supplier picker offers for a query: suppliers first, each group by name. */
export function supplierChoices(contacts: ReadonlyMap<string, ReadDoc>, query: string): [string, ReadDoc][] {
  const q = query.trim().toLowerCase();
  const out: [string, ReadDoc, string][] = [];
  for (const [id, c] of contacts) {
    const name = trimmed(c.name);
    if (name === "" || (q !== "" && !name.toLowerCase().includes(q))) continue;
    out.push([id, c, name.toLowerCase()]);
  }
  const group = (c: ReadDoc) => (c.type === "supplier" ? 0 : 1);
  out.sort((a, b) => group(a[1]) - group(b[1]) || (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0));
  return out.map(([id, c]) => [id, c]);
}
