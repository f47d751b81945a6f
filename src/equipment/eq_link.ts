// Links to one equipment item: the app's own scheme with the kennel, or an "eq=" parameter without it.

export interface EqLink {
  /** Empty when the link names no kennel. */
  kennel: string;
  id: string;
}

/** The link printed on an item; both parts URI-component encoded, so blanks and slashes survive. */
export function eqLink(kennel: string, id: string): string {
  return `varnak://equipment/${encodeURIComponent(kennel)}/${encodeURIComponent(id)}`;
}

/** The app's own address carrying an item's link; a PWA cannot receive the custom scheme itself. */
export function eqWebLink(base: string, kennel: string, id: string): string {
  const url = new URL(base);
  url.search = `?open=${encodeURIComponent(eqLink(kennel, id))}`;
  url.hash = "";
  return url.toString();
}

const uri = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const param = /[#?&]eq=([A-Za-z0-9_-]+)/;
const openParam = /[?&]open=([^&#]*)/;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function schemeLink(text: string): EqLink | null {
  const m = uri.exec(text);
  if (!m || /\s/.test(text)) return null;
  if (m[1].toLowerCase() !== "varnak" || m[2].toLowerCase() !== "equipment") return null;
  if (!m[3].startsWith("/")) return null;
  const parts = m[3].slice(1).split("/");
  if (parts.length !== 2) return null;
  const kennel = decoded(parts[0]);
  const id = decoded(parts[1]);
  return kennel && id ? { kennel, id } : null;
}

function plainLink(text: string): EqLink | null {
  const t = text.trim();
  const full = schemeLink(t);
  if (full) return full;
  const short = param.exec(t);
  return short ? { kennel: "", id: short[1] } : null;
}

/** The item a text links to, or null when it holds no equipment link. */
export function parseEqLink(text: string): EqLink | null {
  const t = text.trim();
  const full = schemeLink(t);
  if (full) return full;
  // the app's own address passes a link on in "open"; one level only
  const open = openParam.exec(t);
  if (open) {
    const inner = decoded(open[1].replace(/\+/g, " "));
    const link = inner === null ? null : plainLink(inner);
    if (link) return link;
  }
  const short = param.exec(t);
  return short ? { kennel: "", id: short[1] } : null;
}

/** Whether an address the app was opened with is meant as an app link at all. */
export function isAppLink(text: string): boolean {
  const t = decoded(text) ?? text;
  return /varnak:\/\//i.test(t) || /[#?&]eq=/.test(t);
}
