// The sync benchmark's kennel, the same in Node and in the browser: documents spread over the collections the
// way a large kennel fills them, seeded straight into the cloud, and the requests of a pull or a drain made with
// plain fetch.
import { type FirebaseRest, PAGE_SIZE } from "../core/firebase_rest.ts";
import { kennelId } from "../core/kennel_id.ts";
import type { Membership } from "../core/roles.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import type { Doc } from "./local_store.ts";
import { pullRule } from "./pull_rules.ts";
import { collPath, metaPath } from "./repository_sync.ts";

/** How the documents spread over the collections, roughly as in a large kennel. */
const SHARE: Record<string, number> = {
  dogs: 0.01,
  care: 0.27,
  observations: 0.13,
  careEvents: 0.07,
  opStatus: 0.07,
  medLog: 0.13,
  trainings: 0.1,
  tasks: 0.07,
  events: 0.07,
  equipment: 0.08,
};

/** The collection with the most documents of the spread kennel. */
export const largestCollection = "care";

export function benchDoc(coll: string, i: number, uid: string): Doc {
  return {
    dogId: `d${i % 300}`,
    name: `${coll} ${i}`,
    date: `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    note: `Eintrag ${i} mit etwas Text, wie ihn ein Eintrag im Alltag hat.`,
    km: i % 97,
    done: i % 3 === 0,
    tags: ["a", "b"],
    at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    // gives are create-only and signed by the one who gave them; a note is its author's
    ...(coll === "medLog" ? { givenBy: uid } : {}),
    ...(coll === "notes" ? { by: uid } : {}),
  };
}

/** Writes `count` documents of the collection into the open kennel, ids from `offset` on. */
export async function seedColl(rest: FirebaseRest, coll: string, count: number, offset = 0): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start);
    await rest.commit(
      Array.from({ length: n }, (_, k) => ({
        path: `${collPath(coll)}/${coll.charAt(0)}${offset + start + k}`,
        data: benchDoc(coll, offset + start + k, rest.uid),
      })),
    );
  }
}

/** `total` documents spread over the collections of a large kennel. */
export async function seedKennel(rest: FirebaseRest, total: number): Promise<void> {
  const counts = Object.entries(SHARE).map(([coll, share]) => [coll, Math.round(total * share)] as const);
  const seeded = counts.reduce((n, [, c]) => n + c, 0);
  for (const [coll, count] of counts)
    await seedColl(rest, coll, coll === "dogs" ? count + total - seeded : count);
}

/**
 * The requests of a pull or a drain with plain `fetch` and nothing of the app's client: the answers are read as
 * JSON and counted, not decoded into documents. `root` is the documents' address
 * (".../v1/projects/<id>/databases/(default)/documents").
 */
export class PlainRequests {
  constructor(
    readonly root: string,
    private readonly token: () => string,
  ) {}

  private async send(method: string, url: string, body?: unknown, missing = false): Promise<unknown> {
    const res = await fetch(url, {
      method,
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: `Bearer ${this.token()}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await res.json();
    if (missing && res.status === 404) return null;
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(answer)}`);
    return answer;
  }

  /** The document, null when there is none. */
  get(path: string): Promise<unknown> {
    return this.send("GET", `${this.root}/${path}`, undefined, true);
  }

  /** Every page of the collection; the number of documents. */
  async list(path: string): Promise<number> {
    let n = 0;
    let token = "";
    do {
      const page = (await this.send(
        "GET",
        `${this.root}/${path}?pageSize=${PAGE_SIZE}${token ? `&pageToken=${encodeURIComponent(token)}` : ""}`,
      )) as { documents?: unknown[]; nextPageToken?: string };
      n += page.documents?.length ?? 0;
      token = page.nextPageToken ?? "";
    } while (token);
    return n;
  }

  /** The names of the documents a query of one field gives. */
  async query(parent: string, coll: string, field: string, value: string, op: string): Promise<string[]> {
    const rows = (await this.send("POST", `${this.root}/${parent}:runQuery`, {
      structuredQuery: {
        from: [{ collectionId: coll }],
        where: { fieldFilter: { field: { fieldPath: field }, op, value: { stringValue: value } } },
      },
    })) as { document?: { name: string } }[];
    return rows.flatMap((r) => (r.document ? [r.document.name] : []));
  }

  /** Sets the named fields (typed values as the protocol sends them) when the document is at `updateTime`. */
  async patch(path: string, fields: Record<string, unknown>, updateTime: string): Promise<string> {
    const mask = Object.keys(fields).map((f) => `updateMask.fieldPaths=${f}`);
    const guard = `currentDocument.updateTime=${encodeURIComponent(updateTime)}`;
    const answer = (await this.send("PATCH", `${this.root}/${path}?${[...mask, guard].join("&")}`, {
      fields,
    })) as { updateTime: string };
    return answer.updateTime;
  }
}

/**
 * The requests of a pull with plain `fetch`: the change document, then each collection by the member's rule (all of
 * them, or those named). Gives the number of documents received.
 */
export async function plainListing(
  plain: PlainRequests,
  membership: Membership,
  uid: string,
  only?: readonly string[],
): Promise<number> {
  let n = 0;
  await plain.get(metaPath());
  for (const coll of only ?? syncCollections) {
    const rule = pullRule(coll, membership, uid, new Date());
    if (rule.kind === "all") n += await plain.list(collPath(coll));
    else if (rule.kind === "queries") {
      const names = new Set<string>();
      for (const q of rule.queries) {
        for (const name of await plain.query(`kennels/${kennelId}`, coll, q.field, q.value, q.op))
          names.add(name);
      }
      n += names.size;
    }
  }
  return n;
}

/** Another device's change: one document of the collection patched, and the collection's stamp moved. */
export async function remoteChange(
  rest: FirebaseRest,
  coll: string,
  id: string,
  round: number,
): Promise<void> {
  await rest.patchDoc(`${collPath(coll)}/${id}`, { note: `geändert ${round}`, km: 1000 + round });
  await rest.patchDoc(metaPath(), { [coll]: Date.now() + round });
}
