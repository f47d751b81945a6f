// Test fixture for the line-up screens: a kennel's repository over real SQLite inside a session, and a
// small pack of dogs covering the states the screens tell apart.
import type { ReactNode } from "react";
import { isoDay } from "../core/days.ts";
import type { Role } from "../core/roles.ts";
import type { Doc } from "../defs/doc.ts";
import { Session } from "../data/session.ts";
import { PageHost } from "../kit/page_stack.tsx";
import { member, openTestKennel, type TestKennel } from "./backup_fixture.ts";
import { mount } from "./crud_fixture.tsx";

export interface TeamKennel {
  k: TestKennel;
  session: Session;
  close(): Promise<void>;
}

let kennels = 0;

export async function openTeamKennel(role: Role): Promise<TeamKennel> {
  const k = await openTestKennel(`teams-${process.pid}-${++kennels}`, role);
  const session = new Session({ rest: k.repo.rest });
  session.repo = k.repo;
  // as after a full pull: the trainings the lights judge are all there
  k.repo.trainFrom = "2000-01-01";
  session.membership = member(role);
  return { k, session, close: () => k.close() };
}

/** Leaders Aska and Emil, Bolt and Hanno ready, Cora on a break, Dina injured today (red). */
export const pack: Record<string, Doc> = {
  a: { name: "Aska", leader: true, status: "Aktiv" },
  b: { name: "Bolt" },
  c: { name: "Cora", status: "Pause" },
  d: { name: "Dina", status: "" },
  e: { name: "Emil", leader: true },
  h: { name: "Hanno" },
};

export const loanDogs: Record<string, Doc> = {
  g1: { name: "Gustl", owner: "Ole" },
  g2: { name: "Hexe" },
};

/** The pack and the loan dogs, with Dina's injury dated today. */
export async function seedPack(k: TestKennel): Promise<void> {
  await k.seed("dogs", pack);
  await k.seed("guests", loanDogs);
  await k.seed("care", { hurt: { dogId: "d", type: "Verletzung", date: isoDay(new Date()), note: "Pfote" } });
}

export function mountPaged(node: ReactNode) {
  return mount(<PageHost>{node}</PageHost>);
}
