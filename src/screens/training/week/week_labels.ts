// Day and week labels shared by the week plan and its calendar.
import { pad2 } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";

const weekdays = [
  () => tr("cal.mo", "Mo"),
  () => tr("cal.tu", "Di"),
  () => tr("cal.we", "Mi"),
  () => tr("cal.th", "Do"),
  () => tr("cal.fr", "Fr"),
  () => tr("cal.sa", "Sa"),
  () => tr("cal.su", "So"),
];

/** "Mo" for a Monday. */
export function weekdayShort(d: Date): string {
  return weekdays[(d.getDay() + 6) % 7]();
}

/** "10.02." */
export function dm(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.`;
}

/** "Mo 10.02.2025" */
export function longDay(d: Date): string {
  return `${weekdayShort(d)} ${dm(d)}${d.getFullYear()}`;
}

/** The row title of a week row. */
export function rowTitle(key: string, name: string): string {
  if (key === "") return tr("week.no_team", "Nicht zugeordnet");
  if (key === "#tours") return tr("cal.tours", "Touren");
  if (key === "#free") return tr("cal.free", "Individuelle Ruvadore");
  return name;
}

export const reachedGreen = "#4CC38A";
