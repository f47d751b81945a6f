/*
 * Runs the cloud with settings from the environment until SIGINT or SIGTERM, then closes it before
 * exiting with 0.
 */
import { settingsFromEnv } from "./config.ts";
import { startCloud } from "./server.ts";

const settings = settingsFromEnv();
const server = await startCloud(settings);
console.log(`Varnak local cloud: ${server.url}  (data: ${settings.dataDir})`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
