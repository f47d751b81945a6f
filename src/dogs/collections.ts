/*
 * Registers the dogs collection as a side effect of being imported.
 */
import { registerCollections } from "../data/descriptors.ts";

registerCollections([{ name: "dogs" }]);
