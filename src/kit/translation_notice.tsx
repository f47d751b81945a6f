// The mark and the one-time notice for the machine-translated languages, and the report e-mail.
import { AppSettings } from "../core/app_settings.ts";
import { appVersion, maker } from "../core/build_config.ts";
import { tr } from "../core/i18n.ts";
import { type LinkScreen, openOrCopy } from "../core/links.ts";
import { askYesNo } from "./confirm.tsx";

const machineTranslated = new Set(["sv", "fr", "cs", "no", "fi"]);

export function isMachineTranslated(code: string): boolean {
  return machineTranslated.has(code);
}

export function languageLabel(label: string, code: string): string {
  return isMachineTranslated(code) ? `${label} · ${tr("lang.machine", "automatisch übersetzt")}` : label;
}

/** The mailto link of a translation report for the language `code`. */
export function reportMailUri(code: string, to: string = maker.supportEmail): string {
  const subject = `Varnak translation (${code})`;
  const body = [
    `Language: ${code}`,
    `App version: ${appVersion}`,
    "",
    "Where (screen / text):",
    "",
    "What is wrong:",
    "",
    "Better wording:",
    "",
  ].join("\n");
  return `mailto:${encodeURIComponent(to).replaceAll("%40", "@")}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function reportTranslation(screen: LinkScreen): Promise<void> {
  return openOrCopy(reportMailUri(AppSettings.instance.lang), maker.supportEmail, screen);
}

/**
 * Once per machine-translated language and device, after the language was switched to it. It is
 * recorded before it is shown, so a notice that cannot be shown now is not shown later either.
 */
export async function maybeShowTranslationNotice(screen: LinkScreen): Promise<void> {
  const settings = AppSettings.instance;
  const code = settings.lang;
  if (!isMachineTranslated(code) || settings.notice.includes(code)) return;
  settings.markNoticeSeen(code);
  if (screen.shown && !screen.shown()) return;
  // the text stays bare, not set as a paragraph, as the notice has always shown it
  const report = await askYesNo({
    title: tr("lang.notice_title", "Automatische Übersetzung"),
    body: (
      <>
        {tr(
          "lang.notice_text",
          "Diese Sprache wurde automatisch übersetzt und wird laufend verbessert. Hast du einen Fehler gefunden? Bitte melde ihn, damit wir ihn korrigieren können.",
        )}
      </>
    ),
    no: tr("btn.ok", "OK"),
    yes: tr("lang.report", "Übersetzungsfehler melden"),
  });
  if (report) await reportTranslation(screen);
}
