/*
 * Events are read by every dog reader, written by managers.
 */
import { type CollectionFacts, dogReaders } from "../access.ts";

export const facts: CollectionFacts[] = [
  { name: "events", order: 120, read: dogReaders, write: { by: "managers" } },
];
