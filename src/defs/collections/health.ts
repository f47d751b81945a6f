import {
  BREEDING_RIGHT,
  breedingReads,
  type CollectionFacts,
  dogReaders,
  PRESENT,
  type TaskWrites,
  textIs,
} from "../access.ts";

const HEAT = { type: "Läufigkeit" };

/** The id of the audit line a care entry's deletion writes first; the cloud deletes no logged entry without it. */
export const careDeleteLineId = (careId: string) => `del-${careId}`;

// the assignee of a medication task records its give, whatever the role
const taskGive: TaskWrites = {
  coll: "tasks",
  assignee: "assignee",
  key: "taskId",
  same: ["careId", "dogId"],
};

// health decisions are taken by managers and the vet; only managers delete (a dog's delete, a restore)
export const facts: CollectionFacts[] = [
  // the care entry screen is the managers' and the vet's, and entries are not edited in place; heats, breeding
  // exams and copied pup treatments are breeding's, so a breeder of any role reads the health log and writes
  // those; deletions are the managers' cascades and the breeders' heat deletions, each with its audit line
  {
    name: "care",
    order: 20,
    read: breedingReads,
    write: {
      by: "readers",
      limits: {
        create: ["manager", "vet"],
        update: ["manager"],
        delete: ["manager"],
        readOnly: { vet: [textIs("type", HEAT.type)] },
        readOnlyBut: BREEDING_RIGHT,
        rightWrites: {
          right: BREEDING_RIGHT,
          docs: [HEAT, { type: "Tierarzt", brExam: PRESENT }, { brFrom: PRESENT }],
          create: true,
          update: true,
          delete: [HEAT],
        },
        deleteLogged: {
          log: "haudit",
          prefix: careDeleteLineId(""),
          when: [
            HEAT,
            { type: "Verletzung" },
            { type: "Beobachtung" },
            { type: "Medikament" },
            { type: "Tierarzt", restriction: true },
          ],
        },
      },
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
    write: { by: "signedCreate", signer: "givenBy", managerField: "correctionOf", task: taskGive },
  },
  {
    name: "haudit",
    order: 280,
    read: { manager: "all", field: "none", vet: "all", other: "none" },
    // the heat lines of a breeder of any role, and the line of a task's give
    write: {
      by: "signedCreate",
      signer: "by",
      breeder: true,
      task: { ...taskGive, key: "new.task", same: ["dogId"], requires: { kind: "med_given" } },
    },
    rare: true,
  },
];
