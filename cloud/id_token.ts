// The hosted identity service's id tokens, checked as its admin libraries check them: an RS256 signature by one of
// the service's published keys, and the claims that bind the token to this project and to now. The identity
// emulator signs nothing; its tokens are taken only when the service is told it runs against one, and then the
// emulator itself is asked whether the account still exists.
import crypto from "node:crypto";
import type { Caller } from "./rules.ts";

/** Where the hosted identity service publishes its token keys (a JSON Web Key Set). */
export const GOOGLE_TOKEN_KEYS =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

export interface IdTokenSettings {
  projectId: string;
  /** The identity emulator's address; set only for a service that runs against the emulators. */
  emulatorUrl?: string;
  /** The keys' address (GOOGLE_TOKEN_KEYS unless given). */
  keysUrl?: string;
  now?: () => number;
}

/** Clocks of two machines differ a little; a token issued "in the future" by this much still counts. */
const SKEW_S = 300;
/** An unknown key id refetches the keys at most this often, so bad tokens cannot flood their host. */
const REFETCH_MS = 60_000;

interface KeySet {
  keys: Map<string, crypto.KeyObject>;
  until: number;
  fetchedAt: number;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const maxAge = (cacheControl: string | null) => {
  const m = /max-age=(\d+)/.exec(cacheControl ?? "");
  return m ? Number(m[1]) * 1000 : 3600_000;
};

export class IdTokens {
  private keySet: KeySet | null = null;
  private loading: Promise<KeySet> | null = null;
  private readonly now: () => number;

  constructor(private readonly s: IdTokenSettings) {
    this.now = s.now ?? Date.now;
  }

  /** The caller the token names, or null for any token that is not a valid one of this project. */
  async verify(token: string): Promise<Caller | null> {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const header = decodePart(parts[0]);
    const claims = decodePart(parts[1]);
    if (!header || !claims || !this.claimsHold(claims)) return null;
    const caller = { uid: claims.sub as string, email: typeof claims.email === "string" ? claims.email : "" };
    if (this.s.emulatorUrl) return (await this.knownToEmulator(token)) ? caller : null;
    if (header.alg !== "RS256" || typeof header.kid !== "string") return null;
    const key = await this.keyOf(header.kid);
    if (!key) return null;
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`, "utf8");
    const ok = crypto.verify("RSA-SHA256", signed, key, Buffer.from(parts[2], "base64url"));
    return ok ? caller : null;
  }

  private claimsHold(c: Record<string, unknown>): boolean {
    const nowS = this.now() / 1000;
    const { projectId } = this.s;
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : Number.NaN);
    return (
      c.aud === projectId &&
      c.iss === `https://securetoken.google.com/${projectId}` &&
      typeof c.sub === "string" &&
      c.sub.length > 0 &&
      c.sub.length <= 128 &&
      num(c.exp) > nowS &&
      num(c.iat) <= nowS + SKEW_S &&
      num(c.auth_time) <= nowS + SKEW_S
    );
  }

  /** The emulator answers a lookup only for a token of an account it holds. */
  private async knownToEmulator(token: string): Promise<boolean> {
    const res = await fetch(
      `${this.s.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(10_000),
      },
    );
    if (res.status !== 200) return false;
    const body = (await res.json()) as { users?: unknown[] };
    return Array.isArray(body.users) && body.users.length === 1;
  }

  private async keyOf(kid: string): Promise<crypto.KeyObject | null> {
    let set = this.keySet;
    const stale = !set || set.until <= this.now();
    const unknown = set && !set.keys.has(kid) && this.now() - set.fetchedAt >= REFETCH_MS;
    if (stale || unknown) {
      try {
        set = await this.fetchKeys();
      } catch {
        // the keys' host is unreachable: known keys still serve until they run out
        if (stale) return null;
      }
    }
    return set?.keys.get(kid) ?? null;
  }

  private fetchKeys(): Promise<KeySet> {
    this.loading ??= (async () => {
      try {
        const res = await fetch(this.s.keysUrl ?? GOOGLE_TOKEN_KEYS, {
          signal: AbortSignal.timeout(10_000),
        });
        if (res.status !== 200) throw new Error(`token keys: status ${res.status}`);
        const body = (await res.json()) as { keys?: unknown };
        const keys = new Map<string, crypto.KeyObject>();
        for (const jwk of Array.isArray(body.keys) ? (body.keys as crypto.JsonWebKey[]) : [])
          if (jwk.kty === "RSA" && typeof jwk.kid === "string")
            keys.set(jwk.kid, crypto.createPublicKey({ key: jwk, format: "jwk" }));
        const fetchedAt = this.now();
        this.keySet = { keys, until: fetchedAt + maxAge(res.headers.get("cache-control")), fetchedAt };
        return this.keySet;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }
}
