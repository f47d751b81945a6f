import fs from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressDir } from "./cloud/compress.ts";
import { i18nFiles } from "./scripts/i18n_files.ts";

/** Every built file the cloud may send compressed gets its brotli and gzip forms beside it, once per build. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "varnak-precompress",
    apply: "build",
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    // after the service worker is written, so it is compressed too
    closeBundle: { order: "post", sequential: true, handler: () => precompressDir(outDir) },
  };
}

/** The toolkit's language texts get their number format on first use (src/kit/lazy_format_number.ts). */
function lazyToolkitNumbers(): Plugin {
  const lazy = path.resolve("src/kit/lazy_format_number.ts");
  return {
    name: "varnak-lazy-toolkit-numbers",
    enforce: "pre",
    resolveId(source, importer) {
      const fromLocales = importer !== undefined && /@mui[\\/]material[\\/]locale[\\/]/.test(importer);
      return fromLocales && /(^|\/)buildFormatNumber(\.m?js)?$/.test(source) ? lazy : null;
    },
  };
}

// Browser tests build their own small pages beside the app; a normal build never contains them.
function e2ePages(): Record<string, string> {
  if (!process.env.VARNAK_E2E_PAGES) return {};
  const dir = path.resolve("e2e/pages");
  if (!fs.existsSync(dir)) return {};
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith(".html"))
      .map((f) => [`e2e_${path.basename(f, ".html")}`, path.join(dir, f)]),
  );
}

// What a start after a saved login evaluates, in a chunk per step instead of over a hundred: each chunk request
// costs the page's main thread a few ms at a phone's speed. A step's chunk holds the code its views reach that
// no earlier step holds, so the steps evaluate in separate tasks, in this order. The entry's chunk holds all
// the entry reaches, so the store's worker starts first; in a build with the browser tests' pages, which
// import the data layer without starting the app, the bundler splits that code as it would.
const START_ENTRY = "src/main.tsx";
// the entry's name among the build's inputs: a group of that name is the entry's own chunk
const START_ENTRY_CHUNK = "main";
const START_STEPS: [name: string, views: string[]][] = [
  ["start", ["src/screens/shell/start_preload.ts"]],
  ["root", ["src/varnak_app.tsx"]],
  ["shell", ["src/screens/shell/home_shell.tsx", "src/kit/material_icons.ts"]],
  ["start_tab", ["src/screens/dashboard/dashboard_screen.tsx"]],
  ["dogs_tab", ["src/screens/dogs/dogs_screen.tsx"]],
  ["kennel_tab", ["src/screens/kennel/kennel_screen.tsx"]],
  ["training_tab", ["src/screens/training/hub/training_hub.tsx"]],
];

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** The modules `views` reach through static imports that `taken` does not hold. */
function reached(graph: ModuleGraph, views: string[], taken: ReadonlyMap<string, string>): string[] {
  const out = new Set<string>();
  const stack = views.map((v) => {
    const id = path.resolve(v);
    if (!graph.getModuleInfo(id)) throw new Error(`start chunks: ${v} is not in the build`);
    return id;
  });
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (out.has(id) || taken.has(id)) continue;
    out.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return [...out];
}

/** Each module a start evaluates, by the name of its chunk ("" where the bundler places it). */
function startSteps(graph: ModuleGraph, entryChunk: boolean): Map<string, string> {
  const chunks = new Map<string, string>();
  for (const id of reached(graph, [START_ENTRY], chunks)) chunks.set(id, entryChunk ? START_ENTRY_CHUNK : "");
  for (const [chunk, views] of START_STEPS)
    for (const id of reached(graph, views, chunks)) chunks.set(id, chunk);
  return chunks;
}

/** The start's code in its steps' chunks; every other module is split as the bundler splits it. */
function startChunks(testPages: boolean): Plugin {
  let steps: Map<string, string> | undefined;
  return {
    name: "varnak-start-chunks",
    apply: "build",
    buildStart() {
      steps = undefined;
    },
    outputOptions(options) {
      const name = (id: string, graph: ModuleGraph) => {
        steps ??= startSteps(graph, !testPages);
        return steps.get(id) || null;
      };
      // each step's code is closed under its imports already, but for the steps before it
      const group = { name, debugName: "start", includeDependenciesRecursively: false };
      return { ...options, codeSplitting: { groups: [group] } };
    },
  };
}

/** Chunks kept for offline use only once used (the README names the screens that need them). */
const LATER = ["pdfmake", "vfs_fonts", "leaflet-src", "jsQR", "track_worker"];

export default defineConfig({
  plugins: [
    react(),
    lazyToolkitNumbers(),
    i18nFiles(),
    startChunks(Object.keys(e2ePages()).length > 0),
    VitePWA({
      registerType: "autoUpdate",
      // the app registers it (src/platform/app_worker.ts): not while a new device signs in and pulls
      injectRegister: false,
      includeAssets: ["icon.svg", "apple-touch-icon.png"],
      manifest: {
        name: "Varnak",
        short_name: "Varnak",
        description: "Kennel, Touren und Rennen im Griff – auch offline.",
        lang: "de",
        start_url: "/",
        scope: "/",
        display: "standalone",
        background_color: "#0f1b2d",
        theme_color: "#0f1b2d",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      workbox: {
        // the SQLite engine (wasm, ~1 MB) and every language's translation file must be there for an offline start
        globPatterns: ["**/*.{js,css,html,wasm,json,svg,png,woff,woff2}"],
        // print, map and code-scanner code is large and not needed to start: fetched on first use, then kept
        globIgnores: LATER.map((name) => `**/${name}-*.js`),
        // the hashed files the page has loaded already come from the browser's cache, not once more over the network
        dontCacheBustURLsMatching: /^assets\//,
        runtimeCaching: [
          {
            // a pattern, not a function: the service worker gets its source text, without this file's names
            urlPattern: new RegExp(`/assets/(${LATER.join("|")})-[^/]*\\.js$`),
            handler: "CacheFirst",
            options: { cacheName: "varnak-later", expiration: { maxEntries: 64 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [
          /^\/v1\//,
          /^\/functions\//,
          /^\/reset-password/,
          /^\/e2e\//,
          /^\/update\.json/,
          /^\/(terms-of-service|privacy-policy|legal-notice)(\/|$)/,
        ],
        cleanupOutdatedCaches: true,
        // the page of a first visit is served by the worker from its activation on, not only after a reload
        clientsClaim: true,
        importScripts: ["sw_notify.js"],
      },
    }),
    precompress(),
  ],
  envPrefix: "VARNAK_APP_",
  build: {
    outDir: "dist",
    sourcemap: true,
    // no preload links ahead of a chunk's imports: each link costs the start its main thread (~0.3 s at 4x CPU
    // for the start's), and the service worker hands every chunk out at once anyway
    modulePreload: false,
    rollupOptions: { input: { [START_ENTRY_CHUNK]: path.resolve("index.html"), ...e2ePages() } },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
