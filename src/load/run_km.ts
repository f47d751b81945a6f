// The kilometre helpers live with the training rules; older callers import them from here.
export { dogKmOn, dogRanIn, hasDogKm, trainingFullKm } from "../training/dog_km.ts";
