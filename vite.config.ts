import fs from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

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

export default defineConfig({
  plugins: [react()],
  envPrefix: "VARNAK_APP_",
  build: {
    outDir: "dist",
    sourcemap: true,
    rollupOptions: { input: { main: path.resolve("index.html"), ...e2ePages() } },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
