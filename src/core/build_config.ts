// Settings fixed when the app is built (VARNAK_APP_* at `vite build`); not user settings.

// Vite replaces import.meta.env at build time; under plain Node it does not exist.
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The serving page's origin: the local cloud serves the app and all endpoints by default. */
const origin: string = (globalThis as { location?: { origin?: string } }).location?.origin ?? "";

function endpoint(value: string | undefined, fallback: string): string {
  return (value || fallback).replace(/\/+$/, "");
}

export interface BuildConfig {
  /** Document store; the document root is below it at /v1/projects/{project}/databases/(default)/documents. */
  storeUrl: string;
  /** Identity service (/v1/accounts:*). */
  identityUrl: string;
  /** Token service (/v1/token). */
  tokenUrl: string;
  /** Base of the maker's cloud functions (/getDpa, /acceptDpa). */
  functionsUrl: string;
  projectId: string;
  /** Web API key; sent only to the identity and token services. */
  apiKey: string;
}

export const buildConfig: Readonly<BuildConfig> = Object.freeze({
  storeUrl: endpoint(env.VARNAK_APP_STORE_URL, origin),
  identityUrl: endpoint(env.VARNAK_APP_IDENTITY_URL, origin),
  tokenUrl: endpoint(env.VARNAK_APP_TOKEN_URL, origin),
  functionsUrl: endpoint(env.VARNAK_APP_FUNCTIONS_URL, origin && `${origin}/functions`),
  projectId: env.VARNAK_APP_PROJECT_ID ?? "",
  apiKey: env.VARNAK_APP_API_KEY ?? "",
});
