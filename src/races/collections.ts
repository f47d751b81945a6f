/*
 * Registers the three race collections as a side effect of import.
 */
import { registerCollections } from "../data/descriptors.ts";

registerCollections([{ name: "races" }, { name: "raceEvents" }, { name: "raceDogs" }]);
