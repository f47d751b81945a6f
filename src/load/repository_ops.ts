// The runs of every dog, as the training load needs them.
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import { runsByDog } from "../data/repository_lookups.ts";

/** Every dog's runs, built once until the trainings change. */
export function runsOf(repo: DogRepository): Map<string, Doc[]> {
  return repo.derived("trainings", "runs", () => runsByDog(repo.colls.get("trainings") ?? new Map()));
}
