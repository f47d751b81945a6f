/*
 * Registers the "tasks" collection by its name alone when this module is imported.
 */
import { registerCollections } from "../data/descriptors.ts";

registerCollections([{ name: "tasks" }]);
