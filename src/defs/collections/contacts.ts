/*
 * Contacts change only through managers and are pulled rarely.
 */
import { type CollectionFacts, dogReaders } from "../access.ts";

export const facts: CollectionFacts[] = [
  { name: "contacts", order: 110, read: dogReaders, write: { by: "managers" }, rare: true },
];
