import crypto from "node:crypto";
import fs from "node:fs";
import { promisify } from "node:util";
import type { Statement } from "better-sqlite3";
import type { Db } from "./db.ts";
import { ApiError, identityError } from "./errors.ts";
import type { Caller } from "./rules.ts";

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

export interface IdentitySettings {
  projectId: string;
  idTokenTtlSeconds: number;
  /** Account deletion needs a password sign-in at most this old. */
  recentLoginSeconds: number;
  /** Failed sign-ins allowed per e-mail and per client address within the window. */
  failuresPerEmail: number;
  failuresPerAddress: number;
  failureWindowSeconds: number;
  /** Sign-up attempts per client address, and reset mails per address and per e-mail, each per hour. */
  signUpsPerAddress: number;
  resetMailsPerAddress: number;
  resetMailsPerAccount: number;
  /** A refresh token unused this long is dead. */
  refreshIdleDays: number;
  /** The scrypt cost of new hashes as a power of two. */
  scryptLog2N: number;
  mailOutboxFile: string;
  publicUrl: string;
  log: (line: string) => void;
}

interface UserRow {
  uid: string;
  email: string;
  pw_salt: Buffer;
  pw_hash: Buffer;
  pw_params: string;
  disabled: number;
  auth_time_s: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_CODE_TTL_MS = 3600_000;
const HOUR_MS = 3600_000;
const TOO_MANY =
  "TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.";

/** A limit of the hosted service's kind that is not about wrong passwords. */
function exhausted(): ApiError {
  return new ApiError(429, "TOO_MANY_ATTEMPTS_TRY_LATER", "RESOURCE_EXHAUSTED");
}

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

function encodeParams(q: ScryptParams): string {
  return `scrypt:${q.N}:${q.r}:${q.p}`;
}

function decodeParams(s: string): ScryptParams {
  const m = /^scrypt:(\d+):(\d+):(\d+)$/.exec(s);
  if (!m) throw new Error(`unknown password hash parameters: ${s}`);
  return { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
}

function sha256(s: string): string {
  return crypto.hash("sha256", s);
}

/** Verified id tokens kept in memory; beyond this the oldest is verified again on its next use. */
const MAX_VERIFIED = 10_000;

function randomToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

function newUid(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = crypto.randomBytes(28);
  let s = "";
  for (const b of bytes) s += alphabet[b % alphabet.length];
  return s;
}

function str(body: unknown, key: string): string | undefined {
  const v = (body as Record<string, unknown> | null)?.[key];
  return typeof v === "string" ? v : undefined;
}

/** Counts hits per key inside a sliding window; memory only, a restart forgives. */
class FailureCounter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  add(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 100_000) this.hits.delete(this.hits.keys().next().value as string);
  }

  /** Takes back one hit counted at `at`. */
  remove(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

export class Identity {
  private readonly byEmail;
  private readonly byEmailFails: FailureCounter;
  private readonly byAddressFails: FailureCounter;
  /** Failed sign-ins per account and client address: one is enough to lose the way in below. */
  private readonly pairFails: FailureCounter;
  /** When each account last signed in or up from each client address; memory only, like the counters. */
  private readonly knownClients = new Map<string, number>();
  private readonly signUps: FailureCounter;
  private readonly resetsByAddress: FailureCounter;
  private readonly resetsByEmail: FailureCounter;
  private readonly params: ScryptParams;
  private readonly paramsText: string;
  private readonly idleMs: number;
  private dummy: { salt: Buffer; hash: Buffer } | null = null;
  /**
   * Callers of verified id tokens by the token's hash, each with its expiry, so a token is looked up
   * once per its lifetime. Whatever voids tokens here drops their uid's entries; a change by another
   * connection to the file drops them all.
   */
  private readonly verified = new Map<string, { caller: Caller; expiresMs: number }>();
  private readonly dataVersionStmt;
  private dataVersion: number;

  constructor(
    private readonly db: Db,
    private readonly s: IdentitySettings,
    private readonly clockMs: () => number,
  ) {
    this.byEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?");
    const windowMs = s.failureWindowSeconds * 1000;
    this.byEmailFails = new FailureCounter(s.failuresPerEmail, windowMs);
    this.byAddressFails = new FailureCounter(s.failuresPerAddress, windowMs);
    this.pairFails = new FailureCounter(1, windowMs);
    this.signUps = new FailureCounter(s.signUpsPerAddress, HOUR_MS);
    this.resetsByAddress = new FailureCounter(s.resetMailsPerAddress, HOUR_MS);
    this.resetsByEmail = new FailureCounter(s.resetMailsPerAccount, HOUR_MS);
    this.params = { N: 2 ** s.scryptLog2N, r: 8, p: 1 };
    this.paramsText = encodeParams(this.params);
    this.idleMs = s.refreshIdleDays * 86_400_000;
    this.dataVersionStmt = db.prepare("PRAGMA data_version").pluck();
    this.dataVersion = this.dataVersionStmt.get() as number;
    // tokens from before idle expiry existed start their idle time now
    const now = clockMs();
    db.prepare(
      "UPDATE tokens SET last_used_ms = ?, expires_ms = ? WHERE kind = 'refresh' AND expires_ms IS NULL",
    ).run(now, now + this.idleMs);
  }

  /** Statements are prepared once: preparing costs more than running most of them. */
  private readonly statements = new Map<string, Statement>();
  private sql<P extends unknown[] = unknown[], R = unknown>(text: string): Statement<P, R> {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st as unknown as Statement<P, R>;
  }

  private async hash(password: string, salt: Buffer, q: ScryptParams = this.params): Promise<Buffer> {
    // scrypt needs 128·N·r bytes; the default ceiling of 32 MiB is below the current cost
    return scrypt(password, salt, 64, { ...q, maxmem: 256 * q.N * q.r });
  }

  private async newHash(password: string) {
    const salt = crypto.randomBytes(16);
    return { salt, hash: await this.hash(password, salt), params: this.paramsText };
  }

  private issue(uid: string, email: string, refreshToken?: string) {
    const now = this.clockMs();
    const idToken = randomToken();
    const refresh = refreshToken ?? randomToken();
    const insert = this.sql(
      "INSERT INTO tokens (hash, kind, uid, expires_ms, last_used_ms) VALUES (?, ?, ?, ?, ?)",
    );
    this.db.transaction(() => {
      this.sql("DELETE FROM tokens WHERE kind IN ('id', 'refresh') AND expires_ms < ?").run(now);
      insert.run(sha256(idToken), "id", uid, now + this.s.idTokenTtlSeconds * 1000, null);
      if (refreshToken)
        this.sql(
          "UPDATE tokens SET last_used_ms = ?, expires_ms = ? WHERE hash = ? AND kind = 'refresh'",
        ).run(now, now + this.idleMs, sha256(refreshToken));
      else insert.run(sha256(refresh), "refresh", uid, now + this.idleMs, now);
    })();
    return { uid, email, idToken, refreshToken: refresh, expiresIn: String(this.s.idTokenTtlSeconds) };
  }

  /** The caller behind a bearer id token, or null when it is unknown or expired. */
  verify(idToken: string): Caller | null {
    const v = this.dataVersionStmt.get() as number;
    if (v !== this.dataVersion) {
      this.dataVersion = v;
      this.verified.clear();
    }
    const hash = sha256(idToken);
    const now = this.clockMs();
    const hit = this.verified.get(hash);
    if (hit && hit.expiresMs > now) return hit.caller;
    if (hit) this.verified.delete(hash);
    const row = this.sql<[string, number], { uid: string; email: string; expires_ms: number }>(
      `SELECT t.uid, u.email, t.expires_ms FROM tokens t JOIN users u ON u.uid = t.uid
         WHERE t.hash = ? AND t.kind = 'id' AND t.expires_ms > ? AND u.disabled = 0`,
    ).get(hash, now);
    if (!row) return null;
    const caller = Object.freeze({ uid: row.uid, email: row.email });
    if (this.verified.size >= MAX_VERIFIED) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(hash, { caller, expiresMs: row.expires_ms });
    return caller;
  }

  /** Forgets the verified id tokens of an account whose tokens were just voided. */
  private forgetVerified(uid: string): void {
    for (const [hash, v] of this.verified) if (v.caller.uid === uid) this.verified.delete(hash);
  }

  private known(pair: string, now: number): boolean {
    const at = this.knownClients.get(pair);
    return at !== undefined && now - at < this.idleMs;
  }

  private remember(pair: string, now: number): void {
    this.knownClients.delete(pair);
    this.knownClients.set(pair, now);
    if (this.knownClients.size > 100_000)
      this.knownClients.delete(this.knownClients.keys().next().value as string);
  }

  async signUp(body: unknown, address: string) {
    const email = str(body, "email")?.trim().toLowerCase() ?? "";
    const password = str(body, "password") ?? "";
    if (!EMAIL.test(email)) throw identityError("INVALID_EMAIL");
    if (password === "") throw identityError("MISSING_PASSWORD");
    if (password.length < 6) throw identityError("WEAK_PASSWORD : Password should be at least 6 characters");
    // every attempt counts, so taken addresses cannot be probed without limit either
    if (this.signUps.blocked(address, this.clockMs())) throw exhausted();
    this.signUps.add(address, this.clockMs());
    if (this.byEmail.get(email)) throw identityError("EMAIL_EXISTS");
    const h = await this.newHash(password);
    const uid = newUid();
    const now = this.clockMs();
    try {
      this.sql(
        `INSERT INTO users (uid, email, pw_salt, pw_hash, pw_params, created_ms, auth_time_s)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(uid, email, h.salt, h.hash, h.params, now, Math.floor(now / 1000));
    } catch (e) {
      // two sign-ups of one address raced through the check above
      if (String(e).includes("UNIQUE")) throw identityError("EMAIL_EXISTS");
      throw e;
    }
    this.remember(`${email}\n${address}`, now);
    const t = this.issue(uid, email);
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: uid, ...t, registered: true };
  }

  async signIn(body: unknown, address: string) {
    const email = str(body, "email")?.trim().toLowerCase() ?? "";
    const password = str(body, "password") ?? "";
    if (!EMAIL.test(email)) throw identityError("INVALID_EMAIL");
    if (password === "") throw identityError("MISSING_PASSWORD");
    const now = this.clockMs();
    const pair = `${email}\n${address}`;
    // the account's limit stops every stranger, but not a client the account came in from before that has
    // not failed on it since: five wrong passwords from elsewhere do not lock the owner out
    const held = this.byEmailFails.blocked(email, now);
    const locked = held && !(this.known(pair, now) && !this.pairFails.blocked(pair, now));
    if (locked || this.byAddressFails.blocked(address, now)) throw identityError(TOO_MANY);
    // counted as a failure before the hash, so parallel attempts cannot all pass the check above
    this.byEmailFails.add(email, now);
    this.byAddressFails.add(address, now);
    this.pairFails.add(pair, now);
    const user = this.byEmail.get(email);
    // unknown addresses cost the same hash, so timing does not tell them apart
    if (!this.dummy) {
      const salt = crypto.randomBytes(16);
      this.dummy = { salt, hash: await this.hash(crypto.randomBytes(16).toString("hex"), salt) };
    }
    const ref = user
      ? { salt: user.pw_salt, hash: user.pw_hash, params: decodeParams(user.pw_params) }
      : { ...this.dummy, params: this.params };
    const got = await this.hash(password, ref.salt, ref.params);
    const ok = got.length === ref.hash.length && crypto.timingSafeEqual(got, ref.hash) && user !== undefined;
    if (!ok || !user) throw identityError("INVALID_LOGIN_CREDENTIALS");
    this.byEmailFails.remove(email, now);
    this.byAddressFails.remove(address, now);
    this.pairFails.remove(pair, now);
    if (user.disabled) throw identityError("USER_DISABLED");
    // the owner's way past a lock leaves it standing for the others
    if (!held) this.byEmailFails.clear(email);
    this.remember(pair, now);
    this.sql("UPDATE users SET auth_time_s = ? WHERE uid = ?").run(Math.floor(now / 1000), user.uid);
    if (user.pw_params !== this.paramsText) {
      const h = await this.newHash(password);
      // only over the hash just checked, so a reset finishing meanwhile is not undone
      this.sql("UPDATE users SET pw_salt = ?, pw_hash = ?, pw_params = ? WHERE uid = ? AND pw_hash = ?").run(
        h.salt,
        h.hash,
        h.params,
        user.uid,
        user.pw_hash,
      );
    }
    const t = this.issue(user.uid, user.email);
    return { kind: "identitytoolkit#VerifyPasswordResponse", localId: user.uid, ...t, registered: true };
  }

  refresh(body: unknown) {
    const grant = str(body, "grant_type");
    const token = str(body, "refresh_token");
    if (grant !== "refresh_token") throw identityError("INVALID_GRANT_TYPE");
    if (!token) throw identityError("MISSING_REFRESH_TOKEN");
    const row = this.sql<[string], { uid: string; revoked: number; expires_ms: number }>(
      "SELECT uid, revoked, expires_ms FROM tokens WHERE hash = ? AND kind = 'refresh'",
    ).get(sha256(token));
    if (!row) throw identityError("INVALID_REFRESH_TOKEN");
    if (row.revoked) throw identityError("TOKEN_EXPIRED");
    if (row.expires_ms <= this.clockMs()) {
      this.sql("DELETE FROM tokens WHERE hash = ?").run(sha256(token));
      throw identityError("INVALID_REFRESH_TOKEN");
    }
    const user = this.sql<[string], UserRow>("SELECT * FROM users WHERE uid = ?").get(row.uid);
    if (!user) throw identityError("USER_NOT_FOUND");
    if (user.disabled) throw identityError("USER_DISABLED");
    // the same refresh token comes back, so renewals racing each other all stay valid
    const t = this.issue(user.uid, user.email, token);
    return {
      access_token: t.idToken,
      expires_in: t.expiresIn,
      token_type: "Bearer",
      refresh_token: token,
      id_token: t.idToken,
      user_id: user.uid,
      project_id: this.s.projectId,
    };
  }

  /** Ends one sign-in: its refresh token is forgotten; an unknown one is no error. */
  signOut(body: unknown) {
    const token = str(body, "refreshToken");
    if (!token) throw identityError("MISSING_REFRESH_TOKEN");
    const uid = this.sql<[string], string>("SELECT uid FROM tokens WHERE hash = ? AND kind = 'refresh'")
      .pluck()
      .get(sha256(token));
    this.sql("DELETE FROM tokens WHERE hash = ? AND kind = 'refresh'").run(sha256(token));
    if (uid !== undefined) this.forgetVerified(uid);
    return { kind: "identitytoolkit#SignOutResponse" };
  }

  sendOobCode(body: unknown, address: string) {
    const type = str(body, "requestType");
    const email = str(body, "email")?.trim().toLowerCase() ?? "";
    if (type !== "PASSWORD_RESET") throw identityError("INVALID_REQ_TYPE");
    if (!EMAIL.test(email)) throw identityError("INVALID_EMAIL");
    const now = this.clockMs();
    // keyed on the e-mail whether or not an account has it, so the refusal tells nothing either
    if (this.resetsByAddress.blocked(address, now) || this.resetsByEmail.blocked(email, now))
      throw exhausted();
    this.resetsByAddress.add(address, now);
    this.resetsByEmail.add(email, now);
    const user = this.byEmail.get(email);
    if (user && !user.disabled) {
      const code = randomToken();
      this.sql("INSERT INTO oob_codes (hash, uid, expires_ms) VALUES (?, ?, ?)").run(
        sha256(code),
        user.uid,
        this.clockMs() + RESET_CODE_TTL_MS,
      );
      const link = `${this.s.publicUrl}/reset-password?oobCode=${encodeURIComponent(code)}`;
      const mail = {
        at: new Date(this.clockMs()).toISOString(),
        to: user.email,
        subject: "Varnak: Passwort zurücksetzen / reset your password",
        text: `Mit diesem Link setzen Sie Ihr Passwort zurück (eine Stunde gültig):\nUse this link within one hour to reset your password:\n${link}\n`,
      };
      fs.appendFileSync(this.s.mailOutboxFile, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
      // the link is a credential: it goes only into the mail outbox, never into the log
      this.s.log(`password reset mail written to ${this.s.mailOutboxFile}`);
    }
    return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email };
  }

  async resetPassword(body: unknown) {
    const code = str(body, "oobCode") ?? "";
    const password = str(body, "newPassword") ?? "";
    const row = this.sql<[string], { uid: string; expires_ms: number; used: number }>(
      "SELECT uid, expires_ms, used FROM oob_codes WHERE hash = ?",
    ).get(sha256(code));
    if (!row || row.used) throw identityError("INVALID_OOB_CODE");
    if (row.expires_ms < this.clockMs()) throw identityError("EXPIRED_OOB_CODE");
    if (password.length < 6) throw identityError("WEAK_PASSWORD : Password should be at least 6 characters");
    const h = await this.newHash(password);
    const user = this.sql<[string], UserRow>("SELECT * FROM users WHERE uid = ?").get(row.uid);
    if (!user) throw identityError("USER_NOT_FOUND");
    const done = this.db.transaction(() => {
      const r = this.sql("UPDATE oob_codes SET used = 1 WHERE hash = ? AND used = 0").run(sha256(code));
      if (r.changes !== 1) return false;
      // the other links of this account would reset the new password again
      this.sql("UPDATE oob_codes SET used = 1 WHERE uid = ?").run(row.uid);
      this.sql("UPDATE users SET pw_salt = ?, pw_hash = ?, pw_params = ? WHERE uid = ?").run(
        h.salt,
        h.hash,
        h.params,
        row.uid,
      );
      this.sql("UPDATE tokens SET revoked = 1 WHERE uid = ? AND kind = 'refresh'").run(row.uid);
      this.sql("DELETE FROM tokens WHERE uid = ? AND kind = 'id'").run(row.uid);
      return true;
    })();
    if (!done) throw identityError("INVALID_OOB_CODE");
    this.forgetVerified(row.uid);
    this.byEmailFails.clear(user.email);
    return {
      kind: "identitytoolkit#ResetPasswordResponse",
      email: user.email,
      requestType: "PASSWORD_RESET",
    };
  }

  deleteAccount(body: unknown) {
    const idToken = str(body, "idToken");
    const caller = idToken ? this.verify(idToken) : null;
    if (!caller) throw identityError("INVALID_ID_TOKEN");
    const user = this.sql<[string], UserRow>("SELECT * FROM users WHERE uid = ?").get(caller.uid);
    if (!user) throw identityError("USER_NOT_FOUND");
    if (Math.floor(this.clockMs() / 1000) - user.auth_time_s > this.s.recentLoginSeconds)
      throw identityError("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
    this.db.transaction(() => {
      this.sql("DELETE FROM tokens WHERE uid = ?").run(user.uid);
      this.sql("DELETE FROM oob_codes WHERE uid = ?").run(user.uid);
      this.sql("DELETE FROM users WHERE uid = ?").run(user.uid);
    })();
    this.forgetVerified(user.uid);
    return { kind: "identitytoolkit#DeleteAccountResponse" };
  }
}

export function unauthenticated(): ApiError {
  return new ApiError(
    401,
    "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
    "UNAUTHENTICATED",
  );
}
