import { breedingReads, type CollectionFacts } from "../access.ts";

export const facts: CollectionFacts[] = [
  {
    name: "dogs",
    order: 10,
    // a breeder of the role "other" reads and writes them too (breeding status, mirrored weights, adoption)
    read: breedingReads,
    // every reader records weights and health flags on a dog, and a breeder adopts a pup as a new dog, but
    // only managers delete one (the profile's delete with its cascade)
    write: { by: "readers", limits: { delete: ["manager"] } },
  },
];
