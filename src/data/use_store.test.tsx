// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Listenable } from "../core/listeners.ts";
import { Membership, Role } from "../core/roles.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { LocalStore } from "./local_store.ts";
import { DogRepository } from "./repository.ts";
import { useCollection, useStore } from "./use_store.ts";

/**
 * A minimal source for the hook. The count changes before the notification, so a listener that
 * renders at once already reads the new value.
 */
class Counter extends Listenable {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

function Show({ source }: { source: Counter | null }) {
  const c = useStore(source);
  return <span data-testid="n">{c ? c.n : "none"}</span>;
}

// Unmounts what a test rendered. getByTestId throws on two matches, so a leftover span would break
// the next test that looks for the same id.
afterEach(cleanup);

describe("useStore", () => {
  it("renders the current state after every notification and lets go on unmount", () => {
    const counter = new Counter();
    const view = render(<Show source={counter} />);
    expect(screen.getByTestId("n").textContent).toBe("0");
    // act flushes the re-render the notification causes, so the assertion below reads the updated
    // DOM.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId("n").textContent).toBe("2");
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("follows a replaced source and passes none through", () => {
    const first = new Counter();
    const second = new Counter();
    // Set without a notification, which is fine while nothing is subscribed: the first render
    // reads 7 and the bump below makes it 8.
    second.n = 7;
    const view = render(<Show source={first} />);
    view.rerender(<Show source={second} />);
    // useStore's subscribe callback depends on the source, so a new source makes React drop the
    // old subscription and open another.
    expect(first.hasListeners).toBe(false);
    act(() => second.bump());
    expect(screen.getByTestId("n").textContent).toBe("8");
    // Without a source the hook subscribes to nothing, its snapshot is -1 and it returns null,
    // which Show renders as "none".
    view.rerender(<Show source={null} />);
    expect(screen.getByTestId("n").textContent).toBe("none");
  });
});

function Count({
  repo,
  coll,
  renders,
}: {
  repo: DogRepository;
  coll: "tasks" | "pens";
  renders: Record<string, number>;
}) {
  const docs = useCollection(repo, coll);
  // Counting in the render body records every render, including those that leave the DOM
  // unchanged.
  renders[coll]++;
  return <span data-testid={coll}>{docs.size}</span>;
}

/** Reads two collections through useStore; counts its renders under "tasks". */
function Reader({ repo, renders }: { repo: DogRepository; renders: Record<string, number> }) {
  const r = useStore(repo, ["tasks", "pens"]);
  renders.tasks++;
  return <span data-testid="both">{r.collection("tasks").size + r.collection("pens").size}</span>;
}

describe("useCollection", () => {
  // Builds a repository over a store in its own temporary directory. Call it inside a running
  // test, because the cleanup is registered with onTestFinished.
  async function openRepo(): Promise<DogRepository> {
    const root = mkdtempSync(join(tmpdir(), "varnak-hook-"));
    const store = await LocalStore.open("k1", "u1", nodeSqlPlatform(root));
    const member = new Membership({
      role: Role.admin,
      active: true,
      perms: [],
      name: "A",
      contact: "",
      noticeVersion: 1,
    });
    const repo = new DogRepository(new FirebaseRest(), store, member);
    // never started, so no round reaches for a server
    repo.stop();
    // Order matters: the repository's whenStored is awaited while the store is still open, and the
    // directory goes only after the store has closed.
    onTestFinished(async () => {
      await repo.whenStored();
      await store.close();
      rmSync(root, { recursive: true, force: true });
    });
    return repo;
  }

  it("renders for a change of its own collection only, also one through a reload", async () => {
    const repo = await openRepo();
    const renders = { tasks: 0, pens: 0 };
    render(
      <>
        <Count repo={repo} coll="tasks" renders={renders} />
        <Count repo={repo} coll="pens" renders={renders} />
      </>,
    );
    // A copy, since the components keep mutating `renders`; comparing against it leaves the
    // renders of the mount out of the expectations.
    const base = { ...renders };
    await act(() => void repo.put("tasks", "t1", { title: "Füttern" }));
    await act(() => void repo.put("tasks", "t2", { title: "Ausmisten" }));
    expect(screen.getByTestId("tasks").textContent).toBe("2");
    // Both components are notified of both writes, but versionOf("pens") stays the same, so React
    // skips that component.
    expect(renders).toEqual({ tasks: base.tasks + 2, pens: base.pens });
    // a sync round reloads what it pulled and tells the listeners once it ends
    await act(async () => {
      await repo._loadColl("pens");
      repo.notifyListeners();
    });
    // The reload moves the stamp of pens even though the collection stays empty, hence one more
    // render with a size of 0.
    expect(renders).toEqual({ tasks: base.tasks + 2, pens: base.pens + 1 });
    expect(screen.getByTestId("pens").textContent).toBe("0");
  });

  it("through useStore with the collections a screen reads, renders for a change of one of them only", async () => {
    const repo = await openRepo();
    const renders = { tasks: 0, pens: 0 };
    render(<Reader repo={repo} renders={renders} />);
    const seen: [string, number][] = [];
    const steps: [string, () => unknown][] = [
      ["a notification with nothing changed", () => repo.notifyListeners()],
      ["a write to another collection", () => repo.put("teams", "x", { name: "Nord" })],
      ["a write to one it reads", () => repo.put("pens", "p1", { name: "Zwinger" })],
      ["a write to the other", () => repo.put("tasks", "t1", { title: "Füttern" })],
    ];
    // Each step's render delta is stored with its name and all are compared at once, so a failure
    // shows which step rendered too often or too rarely.
    for (const [name, step] of steps) {
      const before = renders.tasks;
      await act(async () => {
        await step();
      });
      seen.push([name, renders.tasks - before]);
    }
    // The snapshot is the largest stamp of tasks and pens: a write to teams leaves it alone, while
    // a write to either one raises it.
    expect(seen).toEqual([
      ["a notification with nothing changed", 0],
      ["a write to another collection", 0],
      ["a write to one it reads", 1],
      ["a write to the other", 1],
    ]);
    // One pen plus one task, both written by the steps above.
    expect(screen.getByTestId("both").textContent).toBe("2");
  });
});
