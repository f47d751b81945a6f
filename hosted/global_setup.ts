import type { TestProject } from "vitest/node";
import {
  type Emulator,
  startAgreementService,
  startIdentityEmulator,
  startStoreEmulator,
} from "./emulators.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The document store emulator's address, which runs the generated hosted rules. */
    storeEmulatorUrl: string;
    /** The identity emulator's address; its services are under /identitytoolkit… and /securetoken…. */
    identityEmulatorUrl: string;
    hostedProjectId: string;
    /** The agreement service (getDpa, acceptDpa) run against both emulators. */
    agreementUrl: string;
  }
}

export const HOSTED_PROJECT = "demo-varnak";

/** Starts both emulators and the agreement service for the run and stops them afterwards, whatever the tests gave. */
export default async function setup(project: TestProject) {
  const started: Emulator[] = [];
  const stop = async () => {
    for (const e of started.reverse()) await e.stop();
  };
  try {
    const kept = (e: Emulator) => {
      started.push(e);
      return e;
    };
    const [store, identity] = await Promise.all([
      startStoreEmulator(process.env.VARNAK_HOSTED_RULES ?? "cloud/hosted_store.rules", HOSTED_PROJECT).then(
        kept,
      ),
      startIdentityEmulator(HOSTED_PROJECT).then(kept),
    ]);
    const agreement = kept(await startAgreementService(store.url, identity.url, HOSTED_PROJECT));
    project.provide("storeEmulatorUrl", store.url);
    project.provide("agreementUrl", agreement.url);
    project.provide("identityEmulatorUrl", identity.url);
    project.provide("hostedProjectId", HOSTED_PROJECT);
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
