/*
 * Checks the import rules between layers, features and the cloud by writing small source trees to
 * a temporary folder and comparing the complete list of problems reported for them. tree() fills
 * the folder of the current test and config() supplies the declared feature edges; checkLayers
 * gets both. The last group starts the command itself on the same kind of folder and looks at its
 * exit code and output. An imported file often does not exist in the tree, since its path alone
 * decides the layer.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkLayers, type LayersConfig, TEST_SUPPORT } from "./layers_check.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "varnak-layers-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Adds files to the current test's root, creating parent folders as needed, and returns the root
 * so that the call can stand as an argument: the files are then on disk before checkLayers starts.
 */
function tree(files: Record<string, string>): string {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Declares no feature edges unless a test gives some, as a map from a feature to the features it
 * may import. TEST_SUPPORT is the script's own value, so the tests follow changes to it.
 */
const config = (featureEdges: LayersConfig["featureEdges"] = {}): LayersConfig => ({
  featureEdges,
  testSupport: TEST_SUPPORT,
});

// every import points down or sideways within its layer, and the rule's exceptions are all used
const cleanTree: Record<string, string> = {
  "src/defs/values.ts": 'import { pad } from "./pad.ts";\nexport const v = pad;',
  "src/defs/pad.ts": "export const pad = 1;",
  "src/platform/store.ts": 'import type { V } from "../defs/values.ts";\nimport fs from "node:fs";',
  "src/core/days.ts": 'import "../platform/store.ts";\nimport { x } from "../../assets/i18n.json?url";',
  "src/data/repo.ts": 'export * from "../core/days.ts";',
  "src/kit/list.tsx": 'import Box from "@mui/material/Box";\nimport "../data/repo.ts";',
  "src/health/ampel.ts": 'import "../kit/list.tsx";',
  "src/load/dog_load.ts": 'import "../health/ampel.ts";',
  "src/screens/areas/home.tsx":
    'const m = import.meta.glob("../../*/module.ts");\nimport "../../load/dog_load.ts";',
  "src/load/module.ts": "",
  "src/main.tsx": 'const app = () => import("./screens/areas/home.tsx");',
  "src/testing/clock.ts": 'import "../screens/areas/home.tsx";\nimport "../../cloud/test_cloud.ts";',
  "src/core/crud_fixture.tsx": 'import "../load/dog_load.ts";\nimport "../testing/clock.ts";',
  "src/core/days.test.ts": 'import "../testing/clock.ts";\nimport "../screens/areas/home.tsx";',
  "cloud/rules.ts":
    'import "../src/defs/values.ts";\nimport "./db.ts";\nimport Database from "better-sqlite3";',
  "cloud/test_cloud.ts": 'import "../src/data/repo.ts";\nimport "./rules.ts";',
  "scripts/tool.ts": 'import "../src/screens/areas/home.tsx";',
};

describe("checkLayers", () => {
  it("passes a tree that follows the layers", () => {
    // The edge from load to health must be declared because src/load/dog_load.ts uses it. The
    // empty result also shows that test support does not count towards folder cycles:
    // src/core/crud_fixture.tsx imports load, and load leads back to core through health, kit and
    // data, yet no cycle is expected.
    expect(checkLayers(tree(cleanTree), config({ load: ["health"] }))).toEqual([]);
  });

  it.each<[string, Record<string, string>, LayersConfig["featureEdges"], string[]]>([
    [
      "an import up the layers",
      { "src/core/crud.tsx": 'import { Repo } from "../data/repository.ts";' },
      {},
      ["src/core/crud.tsx: imports src/data/repository.ts (layer core may not import layer data)"],
    ],
    [
      "a shared definition reaching out of its folder or to a package",
      { "src/defs/doc.ts": 'import "../platform/x.ts";\nimport { z } from "zod";' },
      {},
      [
        "src/defs/doc.ts: imports src/platform/x.ts (layer defs may not import layer platform)",
        "src/defs/doc.ts: imports zod (layer defs may not import packages)",
      ],
    ],
    [
      "a feature edge nobody declared",
      { "src/dogs/card.tsx": 'import "../health/ampel.ts";' },
      { load: ["health"] },
      [
        "src/dogs/card.tsx: imports src/health/ampel.ts (feature dogs may not import feature health; declare the edge in layers_check.ts)",
      ],
    ],
    [
      "a declared feature edge",
      { "src/dogs/card.tsx": 'import "../health/ampel.ts";' },
      { dogs: ["health"] },
      [],
    ],
    [
      "a type-only import",
      { "src/platform/sync.ts": 'import type { Session } from "../data/session.ts";' },
      {},
      ["src/platform/sync.ts: imports src/data/session.ts (layer platform may not import layer data)"],
    ],
    [
      "an inline type import",
      { "src/platform/sync.ts": 'let s: import("../data/session.ts").Session;' },
      {},
      ["src/platform/sync.ts: imports src/data/session.ts (layer platform may not import layer data)"],
    ],
    [
      "a dynamic import",
      { "src/data/repo.ts": 'const k = () => import("../kit/list.tsx");' },
      {},
      ["src/data/repo.ts: imports src/kit/list.tsx (layer data may not import layer kit)"],
    ],
    [
      "a re-export",
      { "src/kit/index.ts": 'export { DogCard } from "../dogs/card.tsx";' },
      {},
      ["src/kit/index.ts: imports src/dogs/card.tsx (layer kit may not import layer features)"],
    ],
    [
      "a worker address",
      { "src/platform/db.ts": 'new Worker(new URL("../core/worker.ts", import.meta.url));' },
      {},
      ["src/platform/db.ts: imports src/core/worker.ts (layer platform may not import layer core)"],
    ],
    [
      "a glob, by the files it matches or else by its folder",
      {
        "src/core/modules.ts":
          'import.meta.glob(["../*/module.ts", "!../load/*"]);\nimport.meta.glob("../race/*.ts");',
        "src/dogs/module.ts": "",
        "src/load/module.ts": "",
        "src/dogs/other.ts": "",
      },
      {},
      [
        "src/core/modules.ts: imports src/dogs/module.ts (layer core may not import layer features)",
        "src/core/modules.ts: imports src/race/ (layer core may not import layer features)",
      ],
    ],
    [
      "a product file using test support",
      {
        "src/dogs/card.tsx": 'import "../testing/clock.ts";\nimport "../core/crud_fixture.tsx";',
        "src/screens/home.tsx": 'import "./home.test.tsx";',
      },
      {},
      [
        "src/dogs/card.tsx: imports src/testing/clock.ts (product files may not import test support)",
        "src/dogs/card.tsx: imports src/core/crud_fixture.tsx (product files may not import test support)",
        "src/screens/home.tsx: imports src/screens/home.test.tsx (product files may not import test support)",
      ],
    ],
    [
      "the cloud reaching past the shared definitions",
      {
        "cloud/rules.ts": 'import { c } from "../src/data/collections.ts";\nimport "../src/defs/values.ts";',
        "cloud/server.ts": 'import { start } from "./test_cloud.ts";',
      },
      {},
      [
        "cloud/rules.ts: imports src/data/collections.ts (layer cloud may not import layer data)",
        "cloud/server.ts: imports cloud/test_cloud.ts (product files may not import test support)",
      ],
    ],
    [
      "the app reaching into the cloud",
      { "src/screens/login.tsx": 'import "../../cloud/rules.ts";' },
      {},
      ["src/screens/login.tsx: imports cloud/rules.ts (layer shell may not import layer cloud)"],
    ],
  ])("reports %s", (_name, files, edges, problems) => {
    // The whole list is compared, in order, so a permitted import beside a forbidden one, such as
    // cloud/rules.ts using src/defs/values.ts, must add nothing.
    expect(checkLayers(tree(files), config(edges))).toEqual(problems);
  });

  // Cycles are judged by folder, not by file. In the last row x.ts leads to y.ts and on to z.ts,
  // which leads nowhere, but x.ts and z.ts share src/core, so core and data form a cycle. health
  // also lies on a cycle and was not in the first one, so it gets its own line; core and data are
  // not listed again as starting points.
  it.each<[string, Record<string, string>, LayersConfig["featureEdges"], string[]]>([
    [
      "within one layer",
      {
        "src/varnak_app.tsx": 'import "./screens/home.tsx";',
        "src/screens/home.tsx": 'import "./tabs/more.tsx";',
        "src/screens/tabs/more.tsx": 'import { version } from "../../varnak_app.tsx";',
      },
      {},
      ["cycle: src → src/screens → src/screens/tabs → src"],
    ],
    [
      "between features, one edge declared",
      {
        "src/dogs/card.tsx": 'import "../health/ampel.ts";',
        "src/health/ampel.ts": 'import type { Dog } from "../dogs/dog.ts";',
      },
      { dogs: ["health"] },
      [
        "src/health/ampel.ts: imports src/dogs/dog.ts (feature health may not import feature dogs; declare the edge in layers_check.ts)",
        "cycle: src/dogs → src/health → src/dogs",
      ],
    ],
    [
      "through files in different folders, one cycle per member not yet shown",
      {
        "src/core/x.ts": 'import "../data/y.ts";',
        "src/data/y.ts": 'import "../core/z.ts";\nimport "../health/h.ts";',
        "src/health/h.ts": 'import "../core/z.ts";',
      },
      {},
      [
        "src/core/x.ts: imports src/data/y.ts (layer core may not import layer data)",
        "src/data/y.ts: imports src/health/h.ts (layer data may not import layer features)",
        "cycle: src/core → src/data → src/core",
        "cycle: src/health → src/core → src/data → src/health",
      ],
    ],
  ])("reports a folder cycle %s", (_name, files, edges, problems) => {
    // Problems with single imports come before the cycles, and a forbidden import still counts as
    // part of a cycle, as health to dogs does in the second row.
    expect(checkLayers(tree(files), config(edges))).toEqual(problems);
  });

  it("refuses declared feature edges that form a cycle", () => {
    // No file in cleanTree uses these edges except load to health, so the declarations alone are
    // enough to be refused. work to staff leads into no cycle, and load points at one without
    // being part of it; neither appears in the message.
    const edges = { print: ["pedigree"], pedigree: ["health"], health: ["print"], work: ["staff"] };
    expect(checkLayers(tree(cleanTree), config({ ...edges, load: ["health"] }))).toEqual([
      "layers_check.ts: declared feature edges form a cycle: health → print → pedigree → health",
    ]);
  });
});

describe("the layers:check command", () => {
  // Passes just the root, so the command runs with its own settings and not with config(). The
  // paths to tsx and the script are relative and need the repository root as working directory.
  const run = () =>
    spawnSync(join("node_modules", ".bin", "tsx"), ["scripts/layers_check.ts", "--root", root], {
      encoding: "utf8",
    });

  it("prints the problems and fails", () => {
    tree({ "src/core/crud.tsx": 'import "../data/repository.ts";' });
    const r = run();
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(
      "src/core/crud.tsx: imports src/data/repository.ts (layer core may not import layer data)",
    );
  });

  it("passes a clean tree with one summary line", () => {
    tree({ "src/core/crud.tsx": 'import "../platform/db.ts";' });
    const r = run();
    expect(r.status).toBe(0);
    // trim() drops the final newline, which split would otherwise turn into a second, empty line.
    expect(r.stdout.trim().split("\n")).toHaveLength(1);
  });
});
