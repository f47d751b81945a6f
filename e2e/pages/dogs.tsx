// Test page: the dogs tab of a signed-in manager over a kennel seeded through the cloud's REST protocol,
// in the app's frame with its page stack; also a bare list of the same rows as the benchmark's baseline.
import Box from "@mui/material/Box";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import type { CommitWrite } from "../../src/core/firebase_rest.ts";
import { kennelId } from "../../src/core/kennel_id.ts";
import { Session } from "../../src/data/session.ts";
import { PageHost } from "../../src/kit/page_stack.tsx";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import type { ListedArea } from "../../src/screens/area/area.ts";
import { area } from "../../src/screens/dogs/module.tsx";
import { area as kennelArea } from "../../src/screens/kennel/module.tsx";
import { AppFrame } from "../../src/varnak_app.tsx";
import { openNewKennel, settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";
// the list opens the profile, which its module file provides
import "../../src/screens/dog_detail/module.tsx";

const status = document.getElementById("status")!;
const root = createRoot(document.getElementById("root")!);
let session: Session | null = null;

const names = [
  "Aki",
  "Balto",
  "Cora",
  "Dina",
  "Elch",
  "Frost",
  "Gin",
  "Hanko",
  "Ikka",
  "Juno",
  "Kira",
  "Loki",
];
const breeds = ["Alaskan Husky", "Siberian Husky", "Grønlandshund", "Alaskan Malamute"];
const statuses = [
  "Aktiv",
  "Aktiv",
  "Aktiv",
  "Pause",
  "Senior",
  "Aktiv",
  "Abgegeben",
  "Aktiv",
  "Verstorben",
  "Aktiv",
];

/** The i-th dog of the kennel: every tenth a leader, every 25th in need of a vet, some out of service. */
function dogDoc(i: number): Record<string, unknown> {
  const status = statuses[i % statuses.length];
  return {
    name: `${names[i % names.length]} ${String(i).padStart(3, "0")}`,
    breed: breeds[i % breeds.length],
    gender: i % 2 === 0 ? "Rüde" : "Hündin",
    birth: `${2014 + (i % 10)}-0${1 + (i % 9)}-1${i % 10}`,
    chip: `2760981000${String(i).padStart(5, "0")}`,
    status,
    ...(status === "Verstorben" ? { death: "2024-05-01" } : {}),
    leader: i % 10 === 3,
    needsVet: i % 25 === 7,
    weight: 20 + (i % 9),
  };
}

/** Writes the dogs, pens and loan dogs straight to the cloud, in commits of 100 writes. */
async function seedKennel(s: Session, dogs: number) {
  const base = `kennels/${kennelId}`;
  const writes: CommitWrite[] = [];
  for (let i = 0; i < dogs; i++) writes.push({ path: `${base}/dogs/d${i}`, data: dogDoc(i) });
  for (let p = 0; p < 10; p++) {
    const dogIds = Array.from({ length: Math.ceil(dogs / 10) }, (_, k) => `d${p + 10 * k}`).filter(
      (id) => Number(id.slice(1)) < dogs,
    );
    writes.push({ path: `${base}/pens/p${p}`, data: { name: `Zwinger ${p + 1}`, dogIds } });
  }
  writes.push({ path: `${base}/guests/g1`, data: { name: "Rex", owner: "Familie Lund" } });
  writes.push({ path: `${base}/guests/g2`, data: { name: "Nala", owner: "Tom Berg" } });
  for (let i = 0; i < writes.length; i += 100) await s.rest.commit(writes.slice(i, i + 100));
}

function current(): Session {
  if (!session?.repo) throw new Error("no kennel open");
  return session;
}

/** A new account opens its kennel, seeds it and waits until the device holds every dog. */
async function open(email: string, password: string, kennel: string, dogs: number) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await openNewKennel(s, email, password, kennel, "Nordlicht");
  await seedKennel(s, dogs);
  const repo = s.repo!;
  for (let i = 0; i < 100 && repo.dogs.size < dogs; i++) {
    await repo.sync(true);
    await repo.idle();
    if (repo.dogs.size < dogs) await new Promise((r) => setTimeout(r, 100));
  }
  return { state: s.state, dogs: repo.dogs.size, kennel: kennelId };
}

/** Resolves once `selector` matches, with the milliseconds since `from`. */
function appeared(selector: string, from: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(selector)) {
        resolve(performance.now() - from);
        return true;
      }
      return false;
    };
    if (check()) return;
    const obs = new MutationObserver(() => {
      if (check()) obs.disconnect();
    });
    obs.observe(document.body, { childList: true, subtree: true });
  });
}

/** Opens the dogs tab as the shell does; gives the time to its first rows. */
async function showTab(): Promise<number> {
  const s = current();
  const page = (area as ListedArea).page({ session: s, showTab: () => {}, account: () => null });
  const t0 = performance.now();
  root.render(
    <AppFrame>
      <PageHost>
        <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>{page}</Box>
      </PageHost>
    </AppFrame>,
  );
  return appeared('[data-testid="dog-card"]', t0);
}

/** Opens the kennel tab as the shell does. */
function showKennel(): void {
  const s = current();
  const page = (kennelArea as ListedArea).page({ session: s, showTab: () => {}, account: () => null });
  root.render(
    <AppFrame>
      <PageHost>
        <Box sx={{ minHeight: "100dvh" }}>{page}</Box>
      </PageHost>
    </AppFrame>,
  );
}

/** Writes dogs straight to the cloud and waits until the device holds them. */
async function putDogs(docs: Record<string, Record<string, unknown>>): Promise<number> {
  const s = current();
  await s.rest.commit(
    Object.entries(docs).map(([id, data]) => ({ path: `kennels/${kennelId}/dogs/${id}`, data })),
  );
  const repo = s.repo!;
  for (let i = 0; i < 100 && !Object.keys(docs).every((id) => repo.dogs.has(id)); i++) {
    await repo.sync(true);
    await repo.idle();
    await new Promise((r) => setTimeout(r, 50));
  }
  return repo.dogs.size;
}

/** The baseline: the same dogs as bare rows of text, no kit, no lights. */
async function showBare(): Promise<number> {
  const dogs = current().repo!.sorted();
  const t0 = performance.now();
  flushSync(() =>
    root.render(
      <div data-testid="bare-list" style={{ height: "100dvh", overflowY: "auto" }}>
        {dogs.map(([id, d]) => (
          <div key={id} data-testid="bare-row" style={{ height: 66, padding: 8 }}>
            {String(d.name)}
          </div>
        ))}
      </div>,
    ),
  );
  return appeared('[data-testid="bare-row"]', t0);
}

/** Scrolls `selector` from top to bottom in steps, one per frame; gives the longest main-thread task. */
async function scrollLongestTask(selector: string): Promise<{ longest: number; frames: number }> {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  let longest = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: "longtask", buffered: false });
  let frames = 0;
  let lastFrame = performance.now();
  let longestFrame = 0;
  el.scrollTop = 0;
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += 200;
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    longestFrame = Math.max(longestFrame, now - lastFrame);
    lastFrame = now;
    frames++;
  }
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  // a task shorter than 50 ms is no long task; the longest frame stands in for it then
  return { longest: Math.max(longest, longestFrame), frames };
}

const api = {
  open,
  showTab,
  showKennel,
  putDogs,
  pens: () => Object.fromEntries(current().repo!.target("pens") ?? []),
  dog: (id: string) => current().repo!.dogs.get(id) ?? null,
  async settle() {
    await settleOutbox(current().repo!);
  },
  showBare,
  scrollLongestTask,
  withoutSavePicker() {
    Reflect.deleteProperty(window, "showSaveFilePicker");
  },
  removeDog: (id: string) => current().repo!.remove(id),
  /** The register's dog of that name, with its id; null when there is none. */
  dogNamed(name: string): Record<string, unknown> | null {
    for (const [id, d] of current().repo!.dogs) if (d.name === name) return { id, ...d };
    return null;
  },
};

declare global {
  interface Window {
    dogsTest: typeof api;
  }
}

async function start() {
  await AppSettings.instance.load();
  window.dogsTest = api;
  status.textContent = "ready";
}

start().catch((e) => {
  status.textContent = `failed: ${e}`;
});
