// The units of a tour: the equipment a unit may take, slots from a dog order, the text under a unit and the
// unit map the unit dialog hands back.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { eqEmoji } from "../equipment/equipment_model.ts";
import { eqConflict, plannableEquipment } from "../training/plan_equipment.ts";
import { teamPositions } from "../training/team_model.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Docs = ReadonlyMap<string, ReadDoc>;
export type EquipChoice = readonly [id: string, label: string];

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);
const EMPTY: Docs = new Map();

/** The collections the unit helpers read. */
export interface UnitMaps {
  readonly equipment?: Docs;
  readonly trainings?: Docs;
}

export const equipLabel = (doc: ReadDoc | undefined): string =>
  `${eqEmoji(doc?.type)} ${doc ? fieldText(doc.name) : "?"}`;

/** The items a unit of the plan may take: plannable, not excluded, not "out", not booked by an overlapping plan. */
export function freeEquipFor(
  maps: UnitMaps,
  endTime: unknown,
  planId: string | null,
  day: string,
  startTime: unknown,
  excluded: ReadonlySet<string>,
  endDay: string | null,
): EquipChoice[] {
  const plans = maps.trainings ?? EMPTY;
  return plannableEquipment(maps.equipment ?? EMPTY)
    .filter(([id, d]) => !excluded.has(id) && fieldText(d.status) !== "out")
    .filter(([id]) => eqConflict([id], day, endDay, plans, endTime, planId, startTime) === null)
    .map(([id, d]) => [id, equipLabel(d)] as const);
}

/** Pairs front to back; one pair is a single team row, more give leaders, team rows and the wheel. */
export function slotsFromDogs(dogIds: readonly string[]): Doc {
  const pairs: [string, string][] = [];
  for (let i = 0; i < dogIds.length; i += 2) pairs.push([dogIds[i], dogIds[i + 1] ?? ""]);
  const slots: Doc = { leaderL: "", leaderR: "", swingL: "", swingR: "", team: [], wheelL: "", wheelR: "" };
  if (pairs.length === 1) slots.team = [{ l: pairs[0][0], r: pairs[0][1] }];
  else if (pairs.length >= 2) {
    const last = pairs[pairs.length - 1];
    [slots.leaderL, slots.leaderR] = pairs[0];
    [slots.wheelL, slots.wheelR] = last;
    slots.team = pairs.slice(1, -1).map(([l, r]) => ({ l, r }));
  }
  return slots;
}

/** The unit's equipment on one line and its guest info on the next; "" with neither. */
export function unitExtraText(equipment: Docs, unit: ReadDoc): string {
  const lines: string[] = [];
  const parts = texts(unit.equipIds).map((id) => equipLabel(equipment.get(id)));
  if (parts.length > 0) lines.push(parts.join(", "));
  const info = fieldText(unit.info);
  if (info !== "") lines.push(`ℹ️ ${info}`);
  return lines.join("\n");
}

let lastMicros = 0;

/** Microseconds since the epoch as decimal digits, strictly increasing on this device. */
export function unitId(now: number = Date.now()): string {
  let micros = now * 1000;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return String(micros);
}

/** What the unit dialog holds when it saves. */
export interface UnitDraft {
  readonly initial?: ReadDoc;
  readonly type: string;
  readonly guide: string;
  readonly guides: ReadonlyMap<string, string>;
  /** The team taken over, when one is. */
  readonly team?: readonly [id: string, doc: ReadDoc] | null;
  /** The edited unit's slots while its dog list is untouched. */
  readonly storedSlots: ReadDoc | null;
  readonly dogIds: readonly string[];
  readonly equipId: string | null;
  readonly label: string;
  readonly info: string;
}

/** The unit map, all twelve keys. */
export function buildTourUnit(d: UnitDraft, newId: () => string = unitId): Doc {
  const team = d.team ?? null;
  const teamSlots = team && isMap(team[1].slots) ? team[1].slots : null;
  const slots: ReadDoc = team
    ? (teamSlots ?? slotsFromDogs(d.dogIds))
    : (d.storedSlots ?? slotsFromDogs(d.dogIds));
  const initialId = d.initial ? fieldText(d.initial.id) : "";
  const label = d.label.trim();
  let teamId = "";
  if (team) teamId = team[0];
  else if (d.storedSlots) teamId = fieldText(d.initial?.teamId);
  let teamName: string;
  if (team) teamName = fieldText(team[1].name);
  else teamName = label || fieldText(d.initial?.teamName) || tr("gt.guest1", "Gäste-Ruvador");
  return {
    id: initialId !== "" ? initialId : newId(),
    type: d.type,
    guideUid: d.guide,
    guideName: d.guides.get(d.guide) ?? "",
    teamId,
    teamName,
    label,
    info: d.info.trim(),
    equipIds: d.equipId ? [d.equipId] : [],
    dogIds: [...d.dogIds],
    positions: teamPositions({ slots }),
    slots: JSON.parse(JSON.stringify(slots)) as Doc,
  };
}
