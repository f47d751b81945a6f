import { BREEDING_RIGHT, breedingReads, type CollectionFacts, dogReaders, textIs } from "../access.ts";

// health decisions are taken by managers and the vet; only managers delete (a dog's delete, a restore)
export const facts: CollectionFacts[] = [
  // heats, breeding exams and copied pup treatments are breeding's writes here, so a breeder of any role
  // reads and writes the health log; the rest of the dog group stays closed to the role "other"
  // a field role's own care entries are heats; the note of a race drop is a manager's
  {
    name: "care",
    order: 20,
    read: breedingReads,
    write: {
      by: "readers",
      limits: { readOnly: { field: [textIs("type", "Sonstiges")] }, readOnlyBut: BREEDING_RIGHT },
    },
  },
  // every reader reports what they noticed; managers and the vet close and reopen it
  {
    name: "observations",
    order: 30,
    read: dogReaders,
    write: { by: "readers", limits: { update: ["manager", "vet"], delete: ["manager"] } },
  },
  // an injury closed, a restriction lifted
  {
    name: "careEvents",
    order: 40,
    read: dogReaders,
    write: {
      by: "readers",
      limits: { create: ["manager", "vet"], update: ["manager", "vet"], delete: ["manager"] },
    },
  },
  // the manual duty status
  {
    name: "opStatus",
    order: 50,
    read: dogReaders,
    write: { by: "readers", limits: { create: ["manager"], update: ["manager"], delete: ["manager"] } },
  },
  // written by everyone who records health data, read back only by some
  {
    name: "medLog",
    order: 60,
    read: dogReaders,
    write: { by: "signedCreate", signer: "givenBy", managerField: "correctionOf" },
  },
  {
    name: "haudit",
    order: 280,
    read: { manager: "all", field: "none", vet: "all", other: "none" },
    // the heat lines of a breeder of any role
    write: { by: "signedCreate", signer: "by", breeder: true },
    rare: true,
  },
];
