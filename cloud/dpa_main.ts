/*
 * Starts the agreement service with settings from the environment, prints its address, and closes
 * it on SIGINT or SIGTERM before the process exits.
 */
import { dpaOptionsFromEnv, startDpaService } from "./dpa_service.ts";

/**
 * Settings that are refused throw before anything listens, and a port that can't be bound rejects
 * here; either way the address is not printed and the process ends with an error.
 */
const service = await startDpaService(dpaOptionsFromEnv());
console.log(`Varnak agreement service: ${service.url}`);

const stop = () => {
  // close() also drops connections that are still open, so an idle keep-alive client can't hold up
  // the exit.
  service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
