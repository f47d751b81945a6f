// Builds the app against this machine's local cloud settings, then serves both.
import { build } from "vite";
import { appBuildEnv, settingsFromEnv } from "../cloud/config.ts";
import { startCloud } from "../cloud/server.ts";

const settings = settingsFromEnv();
Object.assign(process.env, appBuildEnv(settings));
await build({ logLevel: "warn", build: { outDir: settings.appDir, emptyOutDir: true } });
const server = await startCloud(settings);
console.log(`Varnak läuft auf ${server.url}  (Daten: ${settings.dataDir})`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
