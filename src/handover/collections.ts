/*
 * Registers the two note collections, by name alone, when the module is imported.
 */
import { registerCollections } from "../data/descriptors.ts";

registerCollections([{ name: "notes" }, { name: "quicknotes" }]);
