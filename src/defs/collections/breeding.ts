/*
 * Access facts of the breeding records, all built by one helper so they share the same read and
 * write rules.
 */
import { BREEDING_RIGHT, type CollectionFacts, type ReadFacts } from "../access.ts";

const breeders: ReadFacts = { manager: "all", field: "none", vet: "all", other: "none", breeder: "all" };
/**
 * `rare` is spread in only when true, so the other records lack the key.
 */
const record = (name: string, order: number, rare = false): CollectionFacts => ({
  name,
  order,
  read: breeders,
  // the vet reads the records, writing them takes the breeding right
  write: { by: "readers", limits: { right: BREEDING_RIGHT } },
  ...(rare ? { rare } : {}),
});

export const facts: CollectionFacts[] = [
  record("brPlans", 220),
  record("brMat", 230, true),
  record("brPreg", 240),
  record("brLit", 250),
  record("brPups", 260),
  record("brDocs", 270, true),
];
