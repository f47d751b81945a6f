// The features for scripts run by tsx, which knows no Vite folder imports: every feature's collections and
// repository operations, found on disk as the app's build finds them.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const src = fileURLToPath(new URL("../src", import.meta.url));

for (const dir of fs.readdirSync(src, { withFileTypes: true })) {
  if (!dir.isDirectory()) continue;
  for (const name of ["collections.ts", "repository_ops.ts"]) {
    const file = path.join(src, dir.name, name);
    if (fs.existsSync(file)) await import(pathToFileURL(file).href);
  }
}
