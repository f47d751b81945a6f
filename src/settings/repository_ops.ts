// The kennel's settings as the repository gives them.
import { DogRepository } from "../data/repository.ts";
import { Cfg } from "./cfg.ts";

/** `cfg` for one redraw of many dogs: built once until the settings or the kennel name change. */
export function cfgOf(repo: DogRepository): Cfg {
  const name = repo.kennelName;
  return repo.derived("settings", `cfg:${name}`, () =>
    Cfg.from(repo.colls.get("settings")?.get("cfg") ?? null, name),
  );
}

declare module "../data/repository.ts" {
  interface DogRepository {
    readonly cfg: Cfg;
  }
}

Object.defineProperty(DogRepository.prototype, "cfg", {
  get(this: DogRepository) {
    return cfgOf(this);
  },
  configurable: true,
});
