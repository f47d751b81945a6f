/*
 * Guest records stay with managers, for reading and writing alike.
 */
import { type CollectionFacts, managersOnly } from "../access.ts";

export const facts: CollectionFacts[] = [
  { name: "guests", order: 150, read: managersOnly, write: { by: "managers" } },
];
