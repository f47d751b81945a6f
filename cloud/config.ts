import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { DEFAULT_TILE_URL, tileOrigin } from "../src/defs/map_tiles.ts";
import { lockDataDir } from "./db.ts";
import { originsOf } from "./page_headers.ts";
import type { CloudOptions } from "./server.ts";

export interface ServerSettings extends CloudOptions {
  port: number;
  host: string;
}

const KEY_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/** A web API key of the hosted service's shape: four letters, then 35 key characters. */
export function newApiKey(): string {
  const bytes = crypto.randomBytes(35);
  let s = "VRNK";
  for (const b of bytes) s += KEY_CHARS[b % KEY_CHARS.length];
  return s;
}

/** A whole-number setting within bounds, or undefined when unset so the server's default holds. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${raw}`);
  return n;
}

/**
 * Settings from the environment; a missing API key is generated once and kept in the data folder,
 * so no key is written in the code and the app's build and the server agree on it.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = path.resolve(env.VARNAK_DATA_DIR || "data");
  lockDataDir(dataDir);
  const file = path.join(dataDir, "server_settings.json");
  let saved: { apiKey?: string; projectId?: string } = {};
  try {
    saved = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    // first start, or an unreadable file: make new settings
  }
  const apiKey = env.VARNAK_API_KEY || saved.apiKey || newApiKey();
  const projectId = env.VARNAK_PROJECT_ID || saved.projectId || "varnak-local";
  if (!/^[A-Za-z0-9_-]+$/.test(projectId))
    throw new Error("VARNAK_PROJECT_ID may hold letters, digits, _ and - only");
  if (saved.apiKey !== apiKey || saved.projectId !== projectId) {
    fs.writeFileSync(file, `${JSON.stringify({ apiKey, projectId }, null, 2)}\n`, { mode: 0o600 });
  }
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const tls =
    env.VARNAK_TLS_CERT && env.VARNAK_TLS_KEY
      ? { cert: env.VARNAK_TLS_CERT, key: env.VARNAK_TLS_KEY }
      : undefined;
  return {
    dataDir,
    apiKey,
    projectId,
    port,
    host: env.HOST || "127.0.0.1",
    appDir: path.resolve(env.VARNAK_APP_DIR || "dist"),
    publicUrl: env.VARNAK_PUBLIC_URL || undefined,
    tls,
    dpaDraft: env.VARNAK_DPA_DRAFT === "1",
    maxCommitWrites: wholeNumber(env, "VARNAK_MAX_COMMIT_WRITES", 1, Number.MAX_SAFE_INTEGER),
    maxDocBytes: wholeNumber(env, "VARNAK_MAX_DOC_BYTES", 1, Number.MAX_SAFE_INTEGER),
    maxQueryResults: wholeNumber(env, "VARNAK_MAX_QUERY_RESULTS", 1, Number.MAX_SAFE_INTEGER),
    trustProxy: env.VARNAK_TRUST_PROXY === "1",
    signUpsPerAddress: wholeNumber(env, "VARNAK_SIGNUPS_PER_ADDRESS", 1, 1_000_000),
    resetMailsPerAddress: wholeNumber(env, "VARNAK_RESET_MAILS_PER_ADDRESS", 1, 1_000_000),
    resetMailsPerAccount: wholeNumber(env, "VARNAK_RESET_MAILS_PER_ACCOUNT", 1, 1_000_000),
    refreshIdleDays: wholeNumber(env, "VARNAK_REFRESH_IDLE_DAYS", 1, 3650),
    scryptLog2N: wholeNumber(env, "VARNAK_SCRYPT_LOG2_N", 10, 20),
    appEndpoints: appEndpointsFromEnv(env),
    extraOrigins: originsOf([...listSetting(env.VARNAK_EXTRA_ORIGINS), ...tileOrigins(env)]),
    serveSourceMaps: env.VARNAK_SERVE_SOURCEMAPS === "1",
    weatherUpstream: weatherUpstream(env.VARNAK_WEATHER_UPSTREAM),
    weatherContact: env.VARNAK_WEATHER_CONTACT || undefined,
    devTiles: env.VARNAK_DEV_TILES === "1",
    update: {
      version: env.VARNAK_UPDATE_VERSION || undefined,
      url: env.VARNAK_UPDATE_URL || undefined,
      notes: env.VARNAK_UPDATE_NOTES || undefined,
    },
  };
}

function weatherUpstream(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^https?:\/\/[^/?#\s]+\/?$/i.test(value))
    throw new Error(
      `VARNAK_WEATHER_UPSTREAM must be a scheme and host, such as https://api.met.no: ${value}`,
    );
  return value;
}

function listSetting(value: string | undefined): string[] {
  return (value ?? "").split(/[\s,]+/).filter((v) => v !== "");
}

/** The built app shows map tiles from its tile template's host (the page's own for a relative one). */
function tileOrigins(env: NodeJS.ProcessEnv): string[] {
  const origin = tileOrigin(env.VARNAK_APP_TILE_URL || DEFAULT_TILE_URL);
  return origin ? [origin] : [];
}

/** Origins of the app's build addresses (VARNAK_APP_*_URL) that the served app talks to. */
export function appEndpointsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const set = Object.entries(env)
    // tiles are images, not calls; they are allowed with the extra origins
    .filter(([k, v]) => /^VARNAK_APP_[A-Z_]+_URL$/.test(k) && k !== "VARNAK_APP_TILE_URL" && v)
    .map(([, v]) => v as string);
  return originsOf(set);
}

/** The app's build settings for a server: the same key and project, endpoints on the serving origin. */
export function appBuildEnv(s: { apiKey: string; projectId: string }): Record<string, string> {
  return { VARNAK_APP_API_KEY: s.apiKey, VARNAK_APP_PROJECT_ID: s.projectId };
}
