// The sections of the profile's training tab: load, figures, planned trainings and the last runs.
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { roundHalfAwayFromZero, unitF, unitLabel, unitN } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import { dogLoad } from "../../load/dog_load.ts";
import { dogTrainStats } from "../../load/dog_stats.ts";
import type { Row, Section } from "./dog_overview.ts";

/** The kennel settings the tab reads; the same the light reads, so the two never disagree. */
export interface TrainingCfg {
  /**
   * Calendar month in which the season starts, counted from 1: with 10, a run of 30 September is
   * outside the season that a run of the following March belongs to.
   */
  readonly seasonMonth: number;
  /**
   * Percentage of the usual weekly distance above which the load counts as high. A week at 246 %
   * warns with 150 but not with 300.
   */
  readonly loadFactor: number;
}

/**
 * Sets the order of the position rows and is also the lookup key into `kmByPosition`, so the
 * spelling must match the keys of that map.
 */
const POSITIONS = ["Leader", "Swing", "Team", "Wheel"] as const;
const LAST_RUNS = 15;

const km = (v: number) => unitF("dist", v, { dec: 1 });
/**
 * For values straight from a document: when the number formats to nothing, the unit is left out
 * too, so no lone "km" appears.
 */
const kmOrEmpty = (v: unknown) => {
  const n = unitN("dist", v, { dec: 1 });
  return n === "" ? "" : `${n} ${unitLabel("dist")}`;
};

/** "▲ +50" for 0.5, "▼ -12" for -0.124. */
export function trendText(ratio: number): string {
  // Halves move away from zero in both directions, so -12.5 becomes -13, where `Math.round` would
  // give -12.
  const v = roundHalfAwayFromZero(ratio * 100);
  // The sign comes from the unrounded ratio. A small fall such as -0.004 rounds to zero, and since
  // a template prints negative zero as "0", the minus has to be written out.
  return ratio >= 0 ? `▲ +${v}` : `▼ ${v === 0 ? "-0" : v}`;
}

/**
 * Looks up keys such as `pos.leader`; the position's own name is the fallback text.
 */
function positionLabel(pos: string): string {
  return tr(`pos.${pos.toLowerCase()}`, pos);
}

/** Every section of the tab, those without rows included (the view leaves them out). */
export function trainingSections(
  trainings: Iterable<Doc>,
  dogId: string,
  now: Date,
  cfg: TrainingCfg,
): Section[] {
  // The caller may pass a one-pass iterator such as `Map.values()`. The trainings are walked three
  // times below, so without this copy the later passes would find nothing.
  const all = [...trainings];
  // Ids and dates go through `fieldText` before they are compared, and a training whose `dogIds`
  // is no list is skipped. Dates are compared as text, which gives time order for the
  // year-month-day form.
  const mine = all
    .filter((t) => Array.isArray(t.dogIds) && t.dogIds.some((id) => fieldText(id) === dogId))
    .map((t, i) => ({ t, i, date: fieldText(t.date) }))
    // newest first; of equal dates the stored order
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.i - b.i))
    .map((x) => x.t);
  const done = mine.filter((t) => t.status === "durchgeführt");
  // Everything not marked as done lands here, whatever its date or status, so a plan of last month
  // that was never carried out stays listed.
  const planned = mine.filter((t) => t.status !== "durchgeführt");
  // Load and figures receive the full list together with the dog's id, not the filtered `mine`.
  const load = dogLoad(all, dogId, now, cfg.loadFactor);
  const stats = dogTrainStats(all, dogId, now, cfg.seasonMonth);
  const runs = (n: number) => trCount("dogstat.runs", n, "{n} Lauf", "{n} Läufe");

  // A null ratio means there is too little history to compare, so a sentence takes the place of
  // the trend.
  const loadRows: Row[] = [
    {
      label: tr("dogd.trend", "Trend"),
      value:
        load.ratio === null
          ? tr("dogd.dev_none", "Noch zu wenig Verlauf (mind. 2 Wochen)")
          : tr("dogd.dev_vs", "{v} % gegenüber dem 4-Wochen-Schnitt", { v: trendText(load.ratio) }),
    },
    {
      label: tr("load.7d", "7 Tage"),
      value: `${km(load.km7)} · ${runs(load.runs7)} · ${trCount("ld.rest", load.restDays7, "{n} Ruhetag", "{n} Ruhetage")}`,
    },
    { label: tr("load.30d", "30 Tage"), value: `${km(load.km30)} · ${runs(load.runs30)}` },
    { label: tr("dogd.avg_week", "Ø pro Woche"), value: km(load.avgWeek) },
  ];
  // The warning is a fifth row that exists only under high load; otherwise the section keeps its
  // four.
  if (load.high)
    loadRows.push({
      label: "⚠️",
      value: tr("dogd.high_load", "Belastung deutlich erhöht – Ruhe / Kontrolle einplanen"),
    });

  const statRows: Row[] = [
    { label: tr("dogstat.km_total", "km gesamt"), value: `${km(stats.totalKm)} · ${runs(stats.runs)}` },
    {
      label: tr("dogstat.rest_days", "Tage seit dem letzten Lauf"),
      value:
        stats.daysSinceLast === null ? tr("dogstat.no_run", "noch kein Lauf") : String(stats.daysSinceLast),
    },
  ];
  for (const pos of POSITIONS) {
    // Tested against undefined rather than for truth, so a position with an entry of 0 km still
    // gets its row.
    const v = stats.kmByPosition.get(pos);
    if (v !== undefined) statRows.push({ label: positionLabel(pos), value: kmOrEmpty(v) });
  }
  statRows.push(
    { label: tr("load.today", "Heute"), value: km(stats.todayKm) },
    { label: tr("load.7d", "7 Tage"), value: km(stats.weekKm) },
    { label: tr("load.30d", "30 Tage"), value: km(stats.monthKm) },
    { label: tr("load.season", "Saison"), value: km(stats.seasonKm) },
    { label: tr("load.training_days", "Trainingstage"), value: String(stats.seasonDays) },
  );

  // The tab uses these titles as React keys, so they must differ from each other in every
  // language.
  return [
    { title: `📈 ${tr("dogd.load", "Belastung")}`, rows: loadRows },
    { title: tr("section.stats", "Trainingsstatistik"), rows: statRows },
    {
      title: tr("dog.upcoming", "Geplante Trainings"),
      rows: planned.map((t) => ({
        label: fieldText(t.date),
        value: `${fieldText(t.teamName)} ${fieldText(t.time)}`.trim(),
      })),
    },
    {
      title: tr("dog.last_runs", "Letzte Läufe"),
      rows: done.slice(0, LAST_RUNS).map((t) => {
        // A missing distance leaves the team name alone, without the separator; a stored 0 is
        // still handed to the formatter.
        const dist = t.distKm !== undefined && t.distKm !== null ? kmOrEmpty(t.distKm) : "";
        return {
          label: fieldText(t.date),
          value: `${fieldText(t.teamName)}${dist !== "" ? ` · ${dist}` : ""}`,
        };
      }),
    },
  ];
}
