// Settings fixed when the app is built (VARNAK_APP_* at `vite build`); not user settings.
import { DEFAULT_TILE_URL } from "../defs/map_tiles.ts";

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
  /** The identity service is the local cloud, which ends a sign-in on request (/v1/accounts:signOut). */
  signOutCall: boolean;
  /** Base of the weather forecast; the service's path and query follow it. */
  weatherUrl: string;
  /** The forecast goes through the local cloud's forwarder, which wants the id token. */
  weatherForwarded: boolean;
  /** Map tiles, a template with {z}, {x} and {y}; relative to the serving page when it has no scheme. */
  tileUrl: string;
}

export const buildConfig: Readonly<BuildConfig> = Object.freeze({
  storeUrl: endpoint(env.VARNAK_APP_STORE_URL, origin),
  identityUrl: endpoint(env.VARNAK_APP_IDENTITY_URL, origin),
  tokenUrl: endpoint(env.VARNAK_APP_TOKEN_URL, origin),
  functionsUrl: endpoint(env.VARNAK_APP_FUNCTIONS_URL, origin && `${origin}/functions`),
  projectId: env.VARNAK_APP_PROJECT_ID ?? "",
  apiKey: env.VARNAK_APP_API_KEY ?? "",
  // a hosted identity service has no such call; the local cloud serves the page
  signOutCall: endpoint(env.VARNAK_APP_IDENTITY_URL, origin) === origin,
  // unset: the local cloud on the serving origin forwards to the service with the operator's contact
  weatherUrl: endpoint(env.VARNAK_APP_WEATHER_URL, origin && `${origin}/wx`),
  weatherForwarded: !env.VARNAK_APP_WEATHER_URL,
  tileUrl: env.VARNAK_APP_TILE_URL || DEFAULT_TILE_URL,
});

/** The public web map that the emergency sheet's point and route links open (VARNAK_APP_MAP_HOST). */
export const mapUrl: string = endpoint(env.VARNAK_APP_MAP_HOST, "https://www.google.com");

/** The app's version and build number. */
export const appVersion = "1.0.2";
export const appBuild = 10;

export interface MakerConfig {
  /** Scheme and host of the maker's website, without a trailing "/". */
  websiteUrl: string;
  supportEmail: string;
  updateManifestUrl: string;
  rightsHolder: string;
  /** Two lines: name, legal form, address and country; then the web and mail address. */
  imprintText: string;
}

function makerConfig(): MakerConfig {
  // the local cloud serves the manifest and the legal pages, so the serving origin is the default site
  const websiteUrl = endpoint(env.VARNAK_APP_WEBSITE_URL, origin);
  const supportEmail = env.VARNAK_APP_SUPPORT_EMAIL || "support@example.org";
  const site = websiteUrl.replace(/^[a-z]+:\/\//i, "") || "example.org";
  return {
    websiteUrl,
    supportEmail,
    updateManifestUrl: env.VARNAK_APP_UPDATE_URL || `${websiteUrl}/update.json`,
    rightsHolder: env.VARNAK_APP_RIGHTS_HOLDER || "Rights holder",
    // a build setting cannot hold a line break easily, so "\n" written out counts as one
    imprintText: (
      env.VARNAK_APP_IMPRINT ||
      `Maker name · Legal form · Street 1 · 00000 Town · Country\n${site} · ${supportEmail}`
    ).replaceAll("\\n", "\n"),
  };
}

/** The maker's addresses, rights holder and imprint (VARNAK_APP_WEBSITE_URL, _SUPPORT_EMAIL, _UPDATE_URL, _RIGHTS_HOLDER, _IMPRINT). */
export const maker: Readonly<MakerConfig> = Object.freeze(makerConfig());
