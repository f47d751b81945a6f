// Imports must point down the layers (defs, platform, core, data, kit, features, shell), features may use
// one another only along the edges declared below, and no folders may import each other in a circle.
// Usage: tsx scripts/layers_check.ts [--root folder]
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

/**
 * Which features each feature may import. To let feature `a` use feature `b`, add "b" to the list of "a"
 * (create the entry if needed); the check refuses edges that form a cycle, so keep them pointing one way.
 */
export const FEATURE_EDGES: Readonly<Record<string, readonly string[]>> = {
  breeding: ["dogs", "health", "pedigree"],
  dashboard: ["dogs", "equipment", "health", "kennel"],
  health: ["dogs", "load", "settings"],
  kennel: ["dogs"],
  load: ["training"],
  pedigree: ["dogs", "health"],
  planner: ["equipment", "guests", "staff", "training"],
  print: ["dogs", "health", "kennel", "pedigree", "races", "training"],
  races: ["health", "kennel", "load", "settings"],
  report: ["print", "training"],
  emergency: ["contacts", "health"],
  export: ["weather"],
  handover: ["dashboard", "equipment", "health", "kennel", "load", "settings"],
  history: ["contacts", "health"],
  staff: ["training"],
  stats: ["kennel", "load"],
  training: ["dogs", "equipment", "tracking"],
  work: ["health", "kennel", "staff"],
};

/** Test support outside `src/testing`: it may import anything, and no product file may import it. */
export const TEST_SUPPORT: readonly string[] = ["cloud/test_cloud.ts", "cloud/fault_proxy.ts"];
/** Helpers beside the tests they serve, such as `crud_fixture.tsx`, count as test support too. */
const FIXTURE_NAME = /_fixture\.tsx?$/;

export const LAYERS = ["defs", "platform", "core", "data", "kit", "features", "shell"] as const;
export type Layer = (typeof LAYERS)[number];
const FOUNDATIONS: readonly string[] = ["defs", "platform", "core", "data", "kit"];

export interface LayersConfig {
  featureEdges: Readonly<Record<string, readonly string[]>>;
  testSupport: readonly string[];
}
const DEFAULT_CONFIG: LayersConfig = { featureEdges: FEATURE_EDGES, testSupport: TEST_SUPPORT };

/** Where a file sits: a layer of the app, the cloud, test support, or somewhere unchecked. */
export type Place =
  | { kind: "layer"; layer: Layer; feature?: string }
  | { kind: "cloud" }
  | { kind: "testing" }
  | { kind: "outside" };

export interface ImportRef {
  /** Importing file, relative to the root with forward slashes. */
  file: string;
  /** The imported file relative to the root, a folder ending in `/` for an empty glob, or a package. */
  target: string;
  isPackage: boolean;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isSource = (name: string) => /\.tsx?$/.test(name) && !name.endsWith(".d.ts");
const toPosix = (path: string) => path.split(sep).join("/");

export function placeOf(path: string, config: LayersConfig = DEFAULT_CONFIG): Place {
  if (isTest(path) || FIXTURE_NAME.test(path) || config.testSupport.includes(path))
    return { kind: "testing" };
  const parts = path.split("/");
  if (parts[0] === "cloud") return { kind: "cloud" };
  if (parts[0] !== "src") return { kind: "outside" };
  if (parts.length === 2) return { kind: "layer", layer: "shell" };
  const top = parts[1];
  if (top === "testing") return { kind: "testing" };
  if (top === "screens") return { kind: "layer", layer: "shell" };
  if (FOUNDATIONS.includes(top)) return { kind: "layer", layer: top as Layer };
  return { kind: "layer", layer: "features", feature: top };
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (isSource(entry.name)) out.push(path);
  }
  return out.sort();
}

// The sources use explicit extensions; the fallbacks cover a bare folder or a missing extension.
function resolveFile(abs: string): string {
  if (existsSync(abs) && statSync(abs).isFile()) return abs;
  for (const suffix of [".ts", ".tsx", "/index.ts", "/index.tsx"])
    if (existsSync(abs + suffix)) return abs + suffix;
  return abs;
}

function globRegExp(pattern: string): RegExp {
  let re = "";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === "*" && pattern[i + 1] === "*") {
      re += pattern[i + 2] === "/" ? "(?:.*/)?" : ".*";
      i += pattern[i + 2] === "/" ? 2 : 1;
    } else if (c === "*") re += "[^/]*";
    else if (c === "?") re += "[^/]";
    else if (c === "{") re += "(?:";
    else if (c === "}") re += ")";
    else if (c === ",") re += "|";
    else re += c.replace(/[.+^$()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${re}$`);
}

/** The files a Vite glob matches, or its fixed folder when it matches none: the coupling still counts. */
function globTargets(fromDir: string, patterns: string[]): string[] {
  const positive = patterns.filter((p) => !p.startsWith("!"));
  const negative = patterns
    .filter((p) => p.startsWith("!"))
    .map((p) => globRegExp(resolve(fromDir, p.slice(1))));
  const out: string[] = [];
  for (const p of positive) {
    const abs = resolve(fromDir, p);
    const fixed = abs.slice(0, abs.search(/[*?{]/) + 1 || abs.length + 1);
    const base = fixed.endsWith("/") ? fixed.slice(0, -1) : dirname(fixed);
    const re = globRegExp(abs);
    const hits = sourceFiles(base).filter((f) => re.test(f) && !negative.some((n) => n.test(f)));
    out.push(...(hits.length > 0 ? hits : [`${base}/`]));
  }
  return out;
}

function stringsOf(node: ts.Node | undefined): string[] {
  if (!node) return [];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isArrayLiteralExpression(node)) return node.elements.flatMap((e) => stringsOf(e));
  return [];
}

const isImportMeta = (e: ts.Expression) =>
  ts.isMetaProperty(e) && e.keywordToken === ts.SyntaxKind.ImportKeyword && e.name.text === "meta";

/** Every import of a file: static, type-only, dynamic, re-exports, globs and `new URL(…, import.meta.url)`. */
export function importsOf(root: string, absFile: string): ImportRef[] {
  const text = readFileSync(absFile, "utf8");
  const kind = absFile.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(absFile, text, ts.ScriptTarget.Latest, true, kind);
  const file = toPosix(relative(root, absFile));
  const fromDir = dirname(absFile);
  const refs: ImportRef[] = [];
  const add = (target: string, isPackage: boolean) => refs.push({ file, target, isPackage });
  const addSpecifier = (spec: string) => {
    if (!spec.startsWith(".")) return add(spec, true);
    add(toPosix(relative(root, resolveFile(resolve(fromDir, spec.replace(/\?.*$/, ""))))), false);
  };
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      stringsOf(node.moduleSpecifier).forEach(addSpecifier);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      stringsOf(node.moduleReference.expression).forEach(addSpecifier);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      stringsOf(node.argument.literal).forEach(addSpecifier);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      stringsOf(node.arguments[0]).forEach(addSpecifier);
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === "glob" &&
      isImportMeta(node.expression.expression)
    ) {
      for (const t of globTargets(fromDir, stringsOf(node.arguments[0]))) {
        add(toPosix(relative(root, t)) + (t.endsWith("/") ? "/" : ""), false);
      }
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.length === 2 &&
      ts.isPropertyAccessExpression(node.arguments[1]) &&
      node.arguments[1].name.text === "url" &&
      isImportMeta(node.arguments[1].expression)
    ) {
      for (const spec of stringsOf(node.arguments[0])) if (spec.startsWith(".")) addSpecifier(spec);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return refs;
}

function describe(p: Place): string {
  if (p.kind === "layer") return `layer ${p.layer}`;
  return p.kind === "cloud" ? "layer cloud" : "files outside src and cloud";
}

/** Why `from` may not import `to`, or undefined when it may. */
function refusal(from: Place, to: Place, ref: ImportRef, config: LayersConfig): string | undefined {
  if (from.kind === "testing" || from.kind === "outside") return undefined;
  if (ref.isPackage)
    return from.kind === "layer" && from.layer === "defs" ? "layer defs may not import packages" : undefined;
  if (to.kind === "testing") return "product files may not import test support";
  if (from.kind === "cloud") {
    if (to.kind === "cloud" || to.kind === "outside" || (to.kind === "layer" && to.layer === "defs"))
      return undefined;
    return `layer cloud may not import ${describe(to)}`;
  }
  if (from.layer === "defs") {
    return to.kind === "layer" && to.layer === "defs"
      ? undefined
      : `layer defs may not import ${describe(to)}`;
  }
  if (to.kind === "outside") return undefined;
  if (to.kind === "cloud") return `layer ${from.layer} may not import layer cloud`;
  if (LAYERS.indexOf(to.layer) > LAYERS.indexOf(from.layer)) {
    return `layer ${from.layer} may not import layer ${to.layer}`;
  }
  if (from.feature && to.feature && from.feature !== to.feature) {
    if (!(config.featureEdges[from.feature] ?? []).includes(to.feature)) {
      return `feature ${from.feature} may not import feature ${to.feature}; declare the edge in layers_check.ts`;
    }
  }
  return undefined;
}

/** Cycles of the graph: for each circle of names, enough short cycles that every member is in one. */
export function findCycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const nodes = [...new Set([...graph.keys(), ...[...graph.values()].flatMap((s) => [...s])])].sort();
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const strong = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || graph.get(v)?.has(v)) groups.push(group.sort());
    }
  };
  for (const v of nodes) if (!index.has(v)) strong(v);
  // the shortest way round through each member not yet shown keeps the report small but complete
  const cycles: string[][] = [];
  for (const group of groups) {
    const members = new Set(group);
    const shown = new Set<string>();
    for (const start of group) {
      if (shown.has(start)) continue;
      const cycle = shortestCycle(graph, members, start);
      for (const v of cycle) shown.add(v);
      cycles.push(cycle);
    }
  }
  return cycles.sort((a, b) => a.join("\n").localeCompare(b.join("\n")));
}

function shortestCycle(graph: ReadonlyMap<string, ReadonlySet<string>>, members: Set<string>, start: string) {
  const prev = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0 && !prev.has(start)) {
    const v = queue.shift()!;
    for (const w of [...(graph.get(v) ?? [])].sort()) {
      if (!members.has(w) || prev.has(w)) continue;
      prev.set(w, v);
      if (w === start) break;
      queue.push(w);
    }
  }
  const inner: string[] = [];
  for (let v = prev.get(start)!; v !== start; v = prev.get(v)!) inner.unshift(v);
  return [start, ...inner, start];
}

/** Problems with the declared feature edges themselves. */
export function checkConfig(config: LayersConfig = DEFAULT_CONFIG): string[] {
  const graph = new Map(Object.entries(config.featureEdges).map(([k, v]) => [k, new Set(v)]));
  return findCycles(graph).map(
    (c) => `layers_check.ts: declared feature edges form a cycle: ${c.join(" → ")}`,
  );
}

export function checkLayers(root: string, config: LayersConfig = DEFAULT_CONFIG): string[] {
  const problems = checkConfig(config);
  const folders = new Map<string, Set<string>>();
  for (const abs of [...sourceFiles(join(root, "src")), ...sourceFiles(join(root, "cloud"))]) {
    const file = toPosix(relative(root, abs));
    const from = placeOf(file, config);
    if (from.kind === "testing") continue;
    for (const ref of importsOf(root, abs)) {
      const to = ref.isPackage ? ({ kind: "outside" } as const) : placeOf(ref.target, config);
      const why = refusal(from, to, ref, config);
      if (why) problems.push(`${file}: imports ${ref.target} (${why})`);
      if (ref.isPackage || to.kind === "testing" || to.kind === "outside") continue;
      const a = dirname(file);
      const b = ref.target.endsWith("/") ? ref.target.slice(0, -1) : dirname(ref.target);
      if (a !== b) folders.set(a, (folders.get(a) ?? new Set()).add(b));
    }
  }
  for (const c of findCycles(folders)) problems.push(`cycle: ${c.join(" → ")}`);
  return problems;
}

function main(argv: string[]): number {
  const i = argv.indexOf("--root");
  const root = resolve(i >= 0 && argv[i + 1] ? argv[i + 1] : ".");
  const problems = checkLayers(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`layers check failed: ${problems.length} problem(s)`);
    return 1;
  }
  console.log("layers check passed: every import follows the layers and no folders import in a circle");
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
