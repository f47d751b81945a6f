import { BREEDING_RIGHT, breedingReads, type CollectionFacts, type KeyWriter } from "../access.ts";

const weigh: KeyWriter = { name: "weigh", keys: ["weight", "weightLog"] };
const vetFlagOn: KeyWriter = {
  name: "vetFlagOn",
  keys: ["needsVet", "needsVetBy", "needsVetAt"],
  requires: { needsVet: true },
};
const vetFlagOff: KeyWriter = {
  name: "vetFlagOff",
  keys: ["needsVet", "needsVetResetBy", "needsVetResetReason"],
  requires: { needsVet: false },
};

export const facts: CollectionFacts[] = [
  {
    name: "dogs",
    order: 10,
    // a breeder of the role "other" reads and writes them too (breeding status, mirrored weights, adoption)
    read: breedingReads,
    // the dog form and the import are the managers'; every other reader weighs and flags the vet, the vet also
    // clears the flag, and a breeder adopts a pup as a new dog and keeps its breeding status
    write: {
      by: "readers",
      limits: {
        create: ["manager"],
        update: ["manager", "field", "vet"],
        delete: ["manager"],
        changes: { field: [weigh, vetFlagOn], vet: [weigh, vetFlagOn, vetFlagOff] },
        rightWrites: {
          right: BREEDING_RIGHT,
          create: true,
          update: true,
          changes: [weigh, { name: "breedStatus", keys: ["breedStatus", "updatedAt", "updatedBy"] }],
        },
      },
    },
  },
];
