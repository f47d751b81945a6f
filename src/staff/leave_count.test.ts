/*
 * Checks that `openLeaveCount` counts a request unless its status is exactly one of the three
 * decided words, and that a missing collection counts as zero.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../data/local_store.ts";
import { openLeaveCount } from "./leave_count.ts";

/**
 * Null leaves the collection out altogether, whereas an empty list creates it with no entries;
 * both have to give 0.
 */
const repoWith = (requests: Doc[] | null) => ({
  colls: new Map(requests ? [["leaveRequests", new Map(requests.map((d, i) => [`l${i}`, d]))]] : []),
});

describe("openLeaveCount", () => {
  it.each<[string, Doc[] | null, number]>([
    ["no collection", null, 0],
    ["an empty collection", [], 0],
    ["decided ones only", [{ status: "approved" }, { status: "rejected" }, { status: "withdrawn" }], 0],
    ["waiting, missing and unknown states count", [{ status: "pending" }, {}, { status: "Approved" }], 3],
    ["a status that is no text counts as open", [{ status: 1 }, { status: null }], 2],
    ["mixed", [{ status: "pending" }, { status: "approved" }, { status: "open" }], 2],
  ])("%s", (_, docs, n) => {
    expect(openLeaveCount(repoWith(docs))).toBe(n);
  });
});
