// Reasons against running a dog today, highest level first.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";

export interface DogWarning {
  readonly icon: "🔴" | "⏸" | "⚠️" | "🟡";
  /** 3 serious, 2 caution, 1 note. */
  readonly level: 1 | 2 | 3;
  readonly text: string;
}

/** What the warnings read of a readiness light: its colours as 0 green, 1 yellow, 2 red. */
export interface Readiness {
  readonly ampel: number;
  /** The colour its reasons alone give. */
  readonly autoAmpel: number;
  readonly source: string;
  readonly suspended?: boolean;
  readonly reasons: readonly { readonly level: number; readonly text: string }[];
  /** Yellow reasons that came up after a manual decision. */
  readonly newYellow: readonly unknown[];
}

function statusLabel(status: string): string {
  switch (status) {
    case "Pause":
      return tr("status.pause", "Pause");
    case "Senior":
      return tr("status.senior", "Senior");
    case "Abgegeben":
      return tr("dogfilter.left", "Abgegeben");
    case "Verstorben":
      return tr("status.deceased", "Verstorben");
    default:
      return status;
  }
}

export function dogWarnings(
  dog: Readonly<Record<string, unknown>>,
  readiness: Readiness,
  kmText: (km: number) => string,
  kmToday: number | null,
): DogWarning[] {
  const out: DogWarning[] = [];
  const status = dog.status === undefined || dog.status === null ? "Aktiv" : fieldText(dog.status);
  if (status !== "" && status !== "Aktiv") {
    out.push({
      icon: "🔴",
      level: 3,
      text: `${tr("warn.inactive", "Nicht aktiv")} (${statusLabel(status)})`,
    });
  }
  const manual = readiness.source === "manual";
  if (readiness.suspended === true || readiness.source === "suspended") {
    const text = tr(
      "amp.suspended",
      "Manuelle Freigabe ausgesetzt – neues kritisches Ereignis, erneute Entscheidung nötig",
    );
    out.push({ icon: "⏸", level: 3, text });
  }
  if (manual && readiness.ampel < readiness.autoAmpel) {
    out.push({
      icon: "⚠️",
      level: readiness.autoAmpel >= 2 ? 3 : 2,
      text: tr(
        "amp.manual_notvet",
        "Manuell freigegeben trotz Gesundheitswarnung – keine tierärztliche Freigabe",
      ),
    });
  }
  if (manual && readiness.newYellow.length > 0) {
    out.push({ icon: "🟡", level: 2, text: tr("amp.new_warning", "Neue Warnung seit manueller Freigabe.") });
  }
  for (const r of readiness.reasons) {
    out.push(r.level >= 2 ? { icon: "🔴", level: 3, text: r.text } : { icon: "🟡", level: 2, text: r.text });
  }
  if (kmToday !== null && kmToday > 0) {
    out.push({
      icon: "🟡",
      level: 1,
      text: `${tr("warn.ran_today", "heute schon gelaufen")} (${kmText(kmToday)})`,
    });
  }
  // Array sort is stable: equal levels keep their order of collection.
  return out.sort((a, b) => b.level - a.level);
}
