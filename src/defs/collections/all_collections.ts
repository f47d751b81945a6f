// Every synchronised collection's access facts, one file per owning area in this folder. Written by
// npm run rules:write from the folder's files; a plain list of imports, so the cloud, the scripts and the app
// read it alike.
import { type CollectionFacts, factsRegistry } from "../access.ts";
import { facts as breeding } from "./breeding.ts";
import { facts as calendar } from "./calendar.ts";
import { facts as contacts } from "./contacts.ts";
import { facts as dogs } from "./dogs.ts";
import { facts as equipment } from "./equipment.ts";
import { facts as guests } from "./guests.ts";
import { facts as handover } from "./handover.ts";
import { facts as health } from "./health.ts";
import { facts as kennel } from "./kennel.ts";
import { facts as messages } from "./messages.ts";
import { facts as races } from "./races.ts";
import { facts as settings } from "./settings.ts";
import { facts as staff } from "./staff.ts";
import { facts as training } from "./training.ts";
import { facts as work } from "./work.ts";

export const collectionFacts: readonly CollectionFacts[] = factsRegistry([
  breeding,
  calendar,
  contacts,
  dogs,
  equipment,
  guests,
  handover,
  health,
  kennel,
  messages,
  races,
  settings,
  staff,
  training,
  work,
]);

/** The synchronised collections in their fixed order: pull order, full data set order, backup order. */
export const syncCollections: readonly string[] = collectionFacts.map((f) => f.name);

const byName = new Map(collectionFacts.map((f) => [f.name, f]));

/** The facts of a synchronised collection; undefined for any other name. */
export function factsOf(name: string): CollectionFacts | undefined {
  return byName.get(name);
}
