// Phone numbers and e-mail addresses as links, with copying as the way out when no app takes them.
import { copyText } from "../platform/clipboard.ts";
import { openExternal } from "../platform/links.ts";
import { tr } from "./i18n.ts";

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The screen asking: where its snack bars go, and whether it is still shown. */
export interface LinkScreen {
  /** The screen's snack bars; shaped like the kit's messenger, which core does not import. */
  messenger: { show(text: string): void } | null;
  shown?: () => boolean;
}

/** "mailto:" and the trimmed address, or null when the text is no e-mail address. */
export function mailUri(text: string): string | null {
  const t = text.trim();
  if (!emailPattern.test(t)) return null;
  // "?", "&" or "#" in an address must not turn into a subject or a body
  return `mailto:${encodeURIComponent(t).replaceAll("%40", "@")}`;
}

/** "tel:" and the digits in order, "+" first when the number starts with one; null below 3 digits. */
export function telUri(text: string): string | null {
  const t = text.trim();
  const digits = t.replace(/[^0-9]/g, "");
  if (digits.length < 3) return null;
  return `tel:${t.startsWith("+") ? "+" : ""}${digits}`;
}

/**
 * Opens the link; copies the trimmed text when there is none or it cannot be opened. A mail or phone
 * link gives no sign whether an app took it, so the text is copied then too and the snack bar says so.
 */
export async function openOrCopy(link: string | null, text: string, screen: LinkScreen): Promise<void> {
  const t = text.trim();
  const outcome = link === null ? "failed" : openExternal(link);
  if (outcome === "opened") return;
  const copied = await copyText(t);
  if (screen.shown && !screen.shown()) return;
  const message = !copied
    ? tr("link.not_copied", "Keine passende App gefunden: {x}", { x: t })
    : outcome === "launched"
      ? tr("link.launched", "„{x}“ auch kopiert – falls sich keine App öffnet, einfach einfügen.", { x: t })
      : tr("link.copied", "„{x}“ kopiert (keine passende App gefunden).", { x: t });
  screen.messenger?.show(message);
}

export function writeMail(screen: LinkScreen, text: string): Promise<void> {
  return openOrCopy(mailUri(text), text, screen);
}

export function callNumber(screen: LinkScreen, text: string): Promise<void> {
  return openOrCopy(telUri(text), text, screen);
}
