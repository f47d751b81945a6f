/*
 * Registers the teams and trainings collections as a side effect of import.
 */
import { registerCollections } from "../data/descriptors.ts";

registerCollections([{ name: "teams" }, { name: "trainings" }]);
