// The line under a list of people that came from the device's copy, not from the cloud.
import { dateTimeText, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";

/** "" for a list fresh from the cloud; else when the kept list was loaded. */
export function keptHint(list: { readonly at: string; readonly offline: boolean }): string {
  const at = list.offline ? parseMoment(list.at) : null;
  return at
    ? tr("kept.members", "Keine Verbindung – Mitgliederliste vom {when}.", { when: dateTimeText(at) })
    : "";
}
