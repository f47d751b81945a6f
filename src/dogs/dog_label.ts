// A dog's name as lists show it, with the lead dog's medal.
import type { DogRepository } from "../data/repository.ts";
import { isLeaderDog } from "./dog_fields.ts";

/** `nameOf` (a loan dog with its ticket), then " 🏅" for a kennel dog that leads. */
export function dogLabel(repo: DogRepository, id: string | null | undefined): string {
  const name = repo.nameOf(id);
  return id !== null && id !== undefined && isLeaderDog(repo.dogs.get(id)) ? `${name} 🏅` : name;
}
