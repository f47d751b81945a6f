// Links to one equipment item: the app's own scheme with the kennel, or an "eq=" parameter without it.

export interface EqLink {
  /** Empty when the link names no kennel. */
  kennel: string;
  id: string;
}

const appLink = /varnak:\/\/equipment\/([a-z0-9-]+)\/([A-Za-z0-9_-]+)/;
const param = /[#?&]eq=([A-Za-z0-9_-]+)/;

/** Percent-escapes undone where they are valid, so a link passed inside a query is found too. */
function unescaped(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The item a text links to, or null when it holds no equipment link. */
export function parseEqLink(text: string): EqLink | null {
  const t = unescaped(text);
  const full = appLink.exec(t);
  if (full) return { kennel: full[1], id: full[2] };
  const short = param.exec(t);
  return short ? { kennel: "", id: short[1] } : null;
}

/** Whether an address the app was opened with is meant as an app link at all. */
export function isAppLink(text: string): boolean {
  const t = unescaped(text);
  return t.includes("varnak://") || /[#?&]eq=/.test(t);
}
