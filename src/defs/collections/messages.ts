/*
 * Declares the messages collection, whose three staff roles share one list of read conditions.
 */
import { type CollectionFacts, textIs, uidIs } from "../access.ts";

const mine = [textIs("to", "all"), uidIs("to"), uidIs("from")];

export const facts: CollectionFacts[] = [
  {
    name: "messages",
    order: 190,
    read: { manager: mine, field: mine, vet: mine, other: "none" },
    write: { by: "message" },
  },
];
