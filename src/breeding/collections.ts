/*
 * Importing this module registers the breeding collections; it exports nothing itself.
 */
import { registerCollections } from "../data/descriptors.ts";

registerCollections([
  { name: "brPlans" },
  { name: "brMat" },
  { name: "brPreg" },
  { name: "brLit" },
  { name: "brPups" },
  { name: "brDocs" },
]);
