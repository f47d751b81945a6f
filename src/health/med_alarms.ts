// Which medication alarms this device rings: the gives of the coming days that fall to the user.
import { careOccurrences, isoDay, parseMoment } from "../core/days.ts";
import { type Doc, fieldText, medLabel } from "./labels.ts";
import { effectiveMedLog, giveDay, medActive } from "./med_rules.ts";

/** One planned alarm; `id` is the notification id, stable for one care entry and day. */
export interface MedAlarm {
  readonly id: number;
  /** Local date and time of the give. */
  readonly at: Date;
  readonly careId: string;
  /** The give's day key. */
  readonly date: string;
  readonly medName: string;
  readonly dogName: string;
  readonly dose: string;
}

/** At most this many alarms are handed to the platform. */
export const maxMedAlarms = 60;

/** Days after today that are planned. */
const windowDays = 7;

const timePattern = /^\s*(\d{1,2}):(\d{2})\s*$/;

/** "8:05" or " 08:05 " as [8, 5]; null for anything that is no time of day. */
export function parseMedTime(value: unknown): readonly [number, number] | null {
  const m = timePattern.exec(fieldText(value));
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? [hour, minute] : null;
}

/** 32-bit FNV-1a over the UTF-16 code units of care id, "|" and day, top bit cleared. */
export function medAlarmId(careId: string, day: string): number {
  const text = `${careId}|${day}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/**
 * Whether a dog id names a dog still kept by the kennel or a loan dog: the medication of a deceased,
 * given-away or deleted dog no longer rings. `guests` is undefined where the loan dogs are not held; an id outside
 * the register then may be a loan dog and counts as living.
 */
export function livingDogs(
  dogs: ReadonlyMap<string, Doc>,
  guests: ReadonlyMap<string, Doc> | undefined,
): (dogId: string) => boolean {
  return (dogId) => {
    const dog = dogs.get(dogId);
    if (dog) {
      return fieldText(dog.death) === "" && dog.status !== "Verstorben" && dog.status !== "Abgegeben";
    }
    return guests?.has(dogId) ?? true;
  };
}

/**
 * The alarms of today and the seven days after it for the medications assigned to nobody or to
 * `uid`, on days not yet given, later than `now`; earliest first, at most 60. `hasDog` leaves out
 * entries whose dog is gone; every dog counts without it.
 */
export function planMedAlarms(
  care: ReadonlyMap<string, Doc>,
  nameOf: (dogId: string) => string,
  medLog: Iterable<Doc>,
  now: Date,
  uid: string,
  hasDog: (dogId: string) => boolean = () => true,
): MedAlarm[] {
  const givenDays = new Map<string, Set<string>>();
  for (const g of effectiveMedLog(medLog)) {
    const careId = fieldText(g.careId);
    const days = givenDays.get(careId) ?? new Set<string>();
    days.add(giveDay(g));
    givenDays.set(careId, days);
  }
  const today = isoDay(now);
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + windowDays);
  const alarms: MedAlarm[] = [];
  for (const [careId, entry] of care) {
    if (entry.type !== "Medikament") continue;
    const assignee = fieldText(entry.assignee);
    if (assignee !== "" && assignee !== uid) continue;
    const time = parseMedTime(entry.time);
    if (!time || !medActive(entry, today)) continue;
    const dogId = fieldText(entry.dogId);
    if (dogId === "" || !hasDog(dogId)) continue;
    const given = givenDays.get(careId);
    for (const day of careOccurrences(entry, now, last)) {
      if (given?.has(day)) continue;
      const at = parseMoment(day);
      if (!at) continue;
      at.setHours(time[0], time[1], 0, 0);
      if (at.getTime() <= now.getTime()) continue;
      alarms.push(
        Object.freeze({
          id: medAlarmId(careId, day),
          at,
          careId,
          date: day,
          medName: medLabel(entry),
          dogName: nameOf(dogId),
          dose: fieldText(entry.dose).trim(),
        }),
      );
    }
  }
  alarms.sort((a, b) => a.at.getTime() - b.at.getTime());
  return alarms.slice(0, maxMedAlarms);
}
