// Every synchronised collection's access facts, one file per owning area in ./collections/. A plain list of
// imports rather than a folder scan, so the cloud, the scripts and the app read it alike.
import { type CollectionFacts, factsRegistry } from "./access.ts";
import { facts as breeding } from "./collections/breeding.ts";
import { facts as calendar } from "./collections/calendar.ts";
import { facts as contacts } from "./collections/contacts.ts";
import { facts as dogs } from "./collections/dogs.ts";
import { facts as equipment } from "./collections/equipment.ts";
import { facts as guests } from "./collections/guests.ts";
import { facts as handover } from "./collections/handover.ts";
import { facts as health } from "./collections/health.ts";
import { facts as kennel } from "./collections/kennel.ts";
import { facts as messages } from "./collections/messages.ts";
import { facts as races } from "./collections/races.ts";
import { facts as settings } from "./collections/settings.ts";
import { facts as staff } from "./collections/staff.ts";
import { facts as training } from "./collections/training.ts";
import { facts as work } from "./collections/work.ts";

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
