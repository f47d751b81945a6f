// The start benchmark's floor: a page that starts the SQLite worker, opens the app's store and reads every
// row in one statement, then answers a tap. Also fills the store with the benchmark's documents.
import type { BaselineCall } from "./start_baseline_worker.ts";

const status = document.getElementById("status")!;
const tap = document.getElementById("tap") as HTMLButtonElement;
const worker = new Worker(new URL("./start_baseline_worker.ts", import.meta.url), { type: "module" });
let nextId = 1;
const calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; value?: unknown; message?: string }>) => {
  const call = calls.get(e.data.id);
  calls.delete(e.data.id);
  if (e.data.ok) call?.resolve(e.data.value);
  else call?.reject(new Error(e.data.message));
};

function call<T>(c: BaselineCall): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
    worker.postMessage({ id, call: c });
  });
}

declare global {
  interface Window {
    startBaseline: { seed(file: string, total: number, now: number): Promise<number> };
  }
}

window.startBaseline = { seed: (file, total, now) => call<number>({ kind: "seed", file, total, now }) };

tap.onclick = () => {
  status.textContent = "tapped";
};

const file = new URLSearchParams(location.search).get("read");
if (file) {
  void call<unknown[][]>({ kind: "read", file }).then(
    (rows) => {
      status.textContent = `rows ${rows.length}`;
      tap.hidden = false;
    },
    (e: Error) => {
      status.textContent = `failed: ${e.message}`;
    },
  );
} else {
  status.textContent = "ready";
}
