// The signed-in state of the app: identity, membership, local store and the open repository.
import { AppSettings } from "../core/app_settings.ts";
import { FirebaseRest, type PlainDoc, RestException } from "../core/firebase_rest.ts";
import { tr, trCount } from "../core/i18n.ts";
import { defaultKennelId, kennelId, setKennelId } from "../core/kennel_id.ts";
import { deviceTokenPart, minTokenLength } from "../core/push.ts";
import { Membership, Role, readPerms } from "../core/roles.ts";
import { opfsSupportDir } from "../platform/files.ts";
import { browserProtectedStorage } from "../platform/protected_storage.ts";
import { downloadFile } from "../platform/save_file.ts";
import { type SqlPlatform, sqlPlatform } from "../platform/sql_driver.ts";
import { Listenable } from "../core/listeners.ts";
import { LocalStore } from "./local_store.ts";
import { keepListsIn } from "./member_cache.ts";
import { DogRepository } from "./repository.ts";
import { SavedLogin, type SavedLoginPlace } from "./saved_login.ts";
import { isStoreDamage, rebuildStore, type StoreRescue } from "./store_recovery.ts";
import {
  linkedKennel,
  membershipFrom,
  readBusinessId,
  readInviteCode,
  sameButNotice,
  textOf,
  uidPattern,
  wholeNumber,
} from "./session_inputs.ts";

export type SessionState = "loggedOut" | "loading" | "ready" | "noAccess" | "dpaPending";

/** The safety notice version of this app. */
export const noticeVersion = 1;

/**
 * How long after a password sign-in the account may be deleted without signing in again; a little
 * under the identity service's own limit, so the check here refuses before anything is deleted.
 */
export const recentSignInMs = 4 * 60_000;

/** How long sign-out waits for the removal of the device document before it goes on without. */
const deviceRemovalWaitMs = 3000;

/** The scheduled medication alarms of this device; sign-out clears them. */
export interface SessionAlarms {
  clear(): Promise<void>;
}

export interface SessionOptions {
  rest?: FirebaseRest;
  /** The saved login's file and token; the support directory and the browser's protected storage unless given. */
  savedLogin?: SavedLoginPlace;
  /** Where local databases are opened; the platform set for the app unless given. */
  sql?: SqlPlatform;
  /** The medication alarms of this device, which sign-out clears; none unless given. */
  alarms?: SessionAlarms;
  /**
   * Keeps the address signed out of for the next login form, "" forgets it; the device settings
   * unless given.
   */
  keepEmail?: (email: string) => void;
  now?: () => number;
  /** Saves the unsent changes read from a damaged device database to a file outside the app; a download unless given. */
  saveRescue?: (fileName: string, text: string) => Promise<void>;
}

/** Raised inside an operation that a later sign-in or sign-out has overtaken; it then changes nothing. */
class Superseded extends Error {}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Outcome for a failure that is no cloud answer (the store cannot open, say). */
function signInFailed(e: unknown): string {
  return tr("auth.failed", "Anmeldung fehlgeschlagen ({m}).", { m: messageOf(e) });
}

export class Session extends Listenable {
  readonly rest: FirebaseRest;
  state: SessionState = "loggedOut";
  membership: Membership | undefined = undefined;
  repo: DogRepository | undefined = undefined;
  store: LocalStore | undefined = undefined;
  error = "";
  /** Id of this device's document below `kennels/{kennel}/devices`, set by the push registration. */
  deviceId = "";
  /** The background check started by the last restore, for whoever needs to wait for it. */
  revalidation: Promise<void> | null = null;
  /** The e-mail of a saved login whose restore failed, for the login form to start with. */
  failedRestoreEmail = "";

  private readonly place: SavedLoginPlace;
  private readonly sql: SqlPlatform | undefined;
  private readonly saveRescue: (fileName: string, text: string) => Promise<void>;
  /** What the last rebuild of a damaged device database kept, until the repository has told the user. */
  private rescue: StoreRescue | null = null;
  private readonly alarms: SessionAlarms | undefined;
  private readonly keepEmail: (email: string) => void;
  private readonly now: () => number;
  /** `_meta/notice`.version of the open store, kept in memory so `noticeAccepted` can be read at once. */
  private localNotice = 0;
  /** When this process last signed in with a password (0: not since start). */
  private signedInAt = 0;
  /** The app's one restore at start-up, once begun. */
  private startup: Promise<void> | null = null;
  /** Bumped by every sign-in and sign-out; work begun under an older value gives up. */
  private epoch = 0;
  /** Opening and closing of store and repository, one at a time. */
  private lifecycle: Promise<unknown> = Promise.resolve();
  /** Saves and deletions of the saved login, in the order they were asked for. */
  private loginIo: Promise<unknown> = Promise.resolve();

  constructor(options: SessionOptions = {}) {
    super();
    this.rest = options.rest ?? new FirebaseRest();
    this.place = options.savedLogin ?? { dir: opfsSupportDir(), secrets: browserProtectedStorage() };
    this.sql = options.sql;
    this.saveRescue =
      options.saveRescue ??
      (async (fileName, text) => downloadFile(new Blob([text], { type: "application/json" }), fileName));
    this.alarms = options.alarms;
    this.keepEmail = options.keepEmail ?? ((email) => AppSettings.instance.setLastEmail(email));
    this.now = options.now ?? Date.now;
    keepListsIn(this.rest, () => this.store, this.now);
  }

  /** The membership's name, else the account e-mail. */
  get myName(): string {
    return this.membership?.name || this.rest.email;
  }

  get noticeAccepted(): boolean {
    return Math.max(this.membership?.noticeVersion ?? 0, this.localNotice) >= 1;
  }

  // ---- sign-in and sign-up

  async login(email: string, password: string): Promise<void> {
    const epoch = ++this.epoch;
    this.error = "";
    this.state = "loading";
    this.notifyListeners();
    try {
      await this.rest.signIn(email.trim(), password);
      this.signedInAt = this.now();
      await this._loadMembership(epoch);
    } catch (e) {
      if (e instanceof Superseded) return;
      await this.failSignIn(e, e instanceof RestException ? this._friendly(e) : signInFailed(e));
    }
    this.notifyListeners();
  }

  async signUp(email: string, password: string): Promise<void> {
    this.error = "";
    if ([...password].length < 6) {
      this.error = tr("auth.pw_min", "Das Passwort braucht mindestens 6 Zeichen.");
      this.notifyListeners();
      return;
    }
    const epoch = ++this.epoch;
    this.state = "loading";
    this.notifyListeners();
    try {
      await this.rest.signUp(email.trim(), password);
      this.signedInAt = this.now();
      await this._loadMembership(epoch);
    } catch (e) {
      if (e instanceof Superseded) return;
      let text = signInFailed(e);
      if (e instanceof RestException) {
        text = e.message.includes("EMAIL_EXISTS")
          ? tr("auth.mail_used", "Diese E-Mail ist schon registriert.")
          : this._friendly(e);
      }
      await this.failSignIn(e, text);
    }
    this.notifyListeners();
  }

  _friendly(e: RestException): string {
    if (e.code === 0) return tr("ux.s037", "Keine Verbindung zum Server. Bitte Internet prüfen.");
    const m = e.message;
    if (
      m.includes("INVALID_LOGIN_CREDENTIALS") ||
      m.includes("INVALID_PASSWORD") ||
      m.includes("EMAIL_NOT_FOUND")
    )
      return tr("ux.s038", "E-Mail oder Passwort falsch.");
    if (m.includes("TOO_MANY_ATTEMPTS"))
      return tr("ux.s039", "Zu viele Versuche. Bitte später erneut probieren.");
    return tr("auth.failed", "Anmeldung fehlgeschlagen ({m}).", { m });
  }

  /**
   * A cloud refusal leaves the identity for the next sign-in to replace; any other failure (the
   * store cannot open) signs out completely, so nothing stays half open.
   */
  private async failSignIn(e: unknown, text: string): Promise<void> {
    this.error = text;
    if (e instanceof RestException) {
      this.membership = undefined;
      this.state = "loggedOut";
      return;
    }
    await this.logout();
  }

  /** A lost connection throws and keeps the current kennel id, so the screen shown meanwhile stays usable. */
  async _resolveKennel(): Promise<void> {
    let id = "";
    try {
      id = linkedKennel(await this.rest.getDoc(`userKennels/${this.rest.uid}`));
    } catch (e) {
      // only a lost connection matters here; a refused read leaves the default
      if (!(e instanceof RestException) || e.code === 0) throw e;
    }
    setKennelId(id || defaultKennelId);
  }

  /** Decides the state from the member document; opens the kennel for an active member. */
  async _loadMembership(epoch = this.epoch): Promise<void> {
    await this._resolveKennel();
    this.check(epoch);
    const k = kennelId;
    const uid = this.rest.uid;
    let doc: PlainDoc | null = null;
    if (k) {
      try {
        doc = await this.rest.getDoc(`kennels/${k}/members/${uid}`);
      } catch (e) {
        if (!(e instanceof RestException && e.code === 403)) throw e;
      }
      this.check(epoch);
    }
    const role = doc ? Role.parse(doc.role) : undefined;
    if (doc && role === Role.admin && doc.active !== true && doc.pendingDpa === true) {
      this.state = "dpaPending";
      return;
    }
    if (!doc || !role || doc.active !== true) {
      this.state = "noAccess";
      return;
    }
    const membership = membershipFrom(role, doc);
    let name: string | null = null;
    try {
      const kennel = await this.rest.getDoc(`kennels/${k}`);
      if (kennel) name = textOf(kennel.name);
    } catch {
      // not read: the cached name serves
    }
    await this.serial(async () => {
      this.check(epoch);
      this.membership = membership;
      try {
        const cached = await this.openStore(k, uid);
        const store = this.store!;
        if (name !== null) await store.putLocalOnly("_meta", "kennel", { name });
        else name = cached;
        await this._rememberNotice(membership.noticeVersion);
        await this._openRepo(name, epoch);
      } catch (e) {
        await this.releaseKennel();
        this.membership = undefined;
        throw e;
      }
    });
    void this._syncNotice();
    void this._saveLogin(epoch);
    void this.writeDirectory(k, uid, membership);
  }

  /**
   * Opens a repository on the current store and membership. The previous one is stopped first and
   * its running round and queued store writes awaited, so two never send the same outbox; it stays
   * readable as `repo` until the new one has started.
   */
  async _openRepo(kennelName: string, epoch = this.epoch): Promise<void> {
    const old = this.repo;
    if (old) {
      await old.stop();
      await old.whenStored();
    }
    let repo = new DogRepository(this.rest, this.store!, this.membership!);
    repo.kennelName = kennelName;
    try {
      this.check(epoch);
      try {
        await repo.start();
      } catch (e) {
        // a damage found only when the documents are read: rebuilt once, then started again
        if (!isStoreDamage(e) || this.rescue) throw e;
        await repo.stop();
        await this.rebuildDamagedStore(kennelId, this.rest.uid);
        repo = new DogRepository(this.rest, this.store!, this.membership!);
        repo.kennelName = kennelName;
        await repo.start();
      }
      this.check(epoch);
    } catch (e) {
      await repo.stop();
      this.repo = undefined; // the old one is stopped: none is better than a dead one
      throw e;
    }
    this.repo = repo;
    if (this.rescue) {
      repo.notices.unshift(rescueNotice(this.rescue));
      repo.noticesAtOnce = true;
      this.rescue = null;
    }
    this.state = "ready";
  }

  /** Rewrites the saved login from the current values; only for a membership with a refresh token. */
  _saveLogin(epoch = this.epoch): Promise<void> {
    return this.loginOp(async () => {
      const m = this.membership;
      const refresh = this.rest.refreshToken;
      if (epoch !== this.epoch || !m || !refresh) return;
      const saved = new SavedLogin(
        kennelId,
        this.rest.uid,
        this.rest.email,
        refresh,
        m.role.name,
        m.name,
        m.contact,
        m.perms,
      );
      await saved.save(this.place);
    });
  }

  /** The entry that the messages' recipient list and the emergency crew read; errors are ignored. */
  private async writeDirectory(k: string, uid: string, m: Membership): Promise<void> {
    const entry: PlainDoc = { name: m.name || this.rest.email, role: m.role.name };
    if (m.contact) entry.contact = m.contact;
    try {
      await this.rest.setDoc(`kennels/${k}/directory/${uid}`, entry);
    } catch {
      // best effort
    }
  }

  // ---- restore and revalidation

  /** The start-up restore: begun by the first call, which every later call shares; never fails. */
  startRestore(): Promise<void> {
    this.startup ??= this.restore().catch(() => {});
    return this.startup;
  }

  /** Start-up from the saved login: opens the kennel from the local store, then checks it online. */
  async restore(): Promise<void> {
    const saved = await SavedLogin.loadAny(this.place);
    const role = saved ? Role.parse(saved.role) : undefined;
    if (!saved || !role) return;
    // a hand-edited file must not put its text into document paths
    if (!uidPattern.test(saved.uid) || (saved.kennel !== "" && readBusinessId(saved.kennel) !== saved.kennel))
      return;
    if (this.state !== "loggedOut") return; // a sign-in began meanwhile
    const epoch = ++this.epoch;
    if (saved.kennel) setKennelId(saved.kennel);
    this.state = "loading";
    this.notifyListeners();
    try {
      await this.serial(async () => {
        this.check(epoch);
        this.rest.restore(saved.uid, saved.email, saved.refresh);
        this.membership = new Membership({
          role,
          active: true,
          perms: saved.perms,
          name: saved.name,
          contact: saved.contact,
          noticeVersion: 0,
        });
        try {
          await this._openRepo(await this.openStore(kennelId, saved.uid), epoch);
        } catch (e) {
          await this.releaseKennel();
          throw e;
        }
      });
    } catch (e) {
      if (e instanceof Superseded) return;
      // signed out without a message; the saved login stays for the next start
      this.failedRestoreEmail = saved.email;
      this.keepEmail(saved.email);
      this.rest.signOut();
      this.membership = undefined;
      setKennelId(defaultKennelId);
      this.state = "loggedOut";
    }
    this.notifyListeners();
    // the state was changed by the awaited steps; TypeScript's narrowing does not see that
    if ((this.state as SessionState) === "ready") this.revalidation = this._revalidate();
  }

  /**
   * Compares the restored membership with the member document. Signs out only on a definite answer:
   * no member, not active, an unknown role, or a refused sign-in (401). Anything else keeps working.
   */
  async _revalidate(): Promise<void> {
    const epoch = this.epoch;
    let doc: PlainDoc | null;
    try {
      doc = await this.rest.getDoc(`kennels/${kennelId}/members/${this.rest.uid}`);
    } catch (e) {
      if (epoch === this.epoch && e instanceof RestException && e.code === 401) await this.logout();
      return;
    }
    if (epoch !== this.epoch || this.state !== "ready") return;
    const role = doc ? Role.parse(doc.role) : undefined;
    if (!doc || !role || doc.active !== true) {
      await this.logout();
      return;
    }
    const fresh = membershipFrom(role, doc);
    try {
      await this.serial(async () => {
        this.check(epoch);
        const wasAccepted = this.noticeAccepted;
        await this._rememberNotice(fresh.noticeVersion).catch(() => {});
        const current = this.membership;
        // the restored membership never knows the notice version; the local record does
        const same =
          current !== undefined &&
          (this.localNotice >= 1 ? sameButNotice(current, fresh) : current.sameAs(fresh));
        this.membership = fresh;
        if (!same) {
          await this._openRepo(this.repo?.kennelName ?? "", epoch);
          this.notifyListeners();
        } else if (this.noticeAccepted !== wasAccepted) {
          this.notifyListeners();
        }
      });
    } catch (e) {
      if (e instanceof Superseded) return;
      // the new repository would not start and the old one is stopped: nothing is left to work with
      if (!this.repo) {
        this.error = signInFailed(e);
        await this.logout();
      }
      return;
    }
    await this._saveLogin(epoch);
  }

  // ---- the safety notice

  async _localNoticeVersion(): Promise<number> {
    if (!this.store) return 0;
    return wholeNumber((await this.store.all("_meta")).get("notice")?.version);
  }

  async acceptNotice(): Promise<void> {
    const at = new Date(this.now()).toISOString();
    if (this.store) {
      this.localNotice = noticeVersion;
      try {
        await this.store.putLocalOnly("_meta", "notice", { version: noticeVersion, at });
      } catch {
        // the member document below still records it
      }
    }
    const m = this.membership;
    if (m) this.membership = new Membership({ ...m, perms: m.perms, noticeVersion });
    this.notifyListeners();
    await this._pushNotice(at);
  }

  async _pushNotice(at: string): Promise<void> {
    try {
      await this.rest.patchDoc(`kennels/${kennelId}/members/${this.rest.uid}`, {
        noticeVersion,
        noticeAt: at,
      });
    } catch {
      // completed at the next membership load on this device
    }
  }

  /** Makes an acceptance recorded in the member document count on this device, also offline later. */
  async _rememberNotice(version: number): Promise<void> {
    const store = this.store;
    if (!store || version < 1 || this.localNotice >= 1) return;
    await store.putLocalOnly("_meta", "notice", { version, at: new Date(this.now()).toISOString() });
    this.localNotice = version;
  }

  /** Sends a local acceptance the member document lacks; never fails. */
  async _syncNotice(): Promise<void> {
    try {
      const store = this.store;
      if (!store || (this.membership?.noticeVersion ?? 0) >= 1) return;
      const notice = (await store.all("_meta")).get("notice");
      if (!notice || wholeNumber(notice.version) < 1) return;
      await this._pushNotice(textOf(notice.at) || new Date(this.now()).toISOString());
    } catch {
      // the next membership load tries again
    }
  }

  /** After the agreement is signed: the membership load decides again; a failure changes nothing. */
  async dpaDone(): Promise<void> {
    try {
      await this._loadMembership(this.epoch);
    } catch {
      // the agreement screen stays
    }
    this.notifyListeners();
  }

  // ---- push registration

  /**
   * Writes this device's document for the current user, so a sender outside the app can reach it.
   * Tokens shorter than 24 characters are no tokens; every failure is ignored.
   */
  async registerDevice(token: string): Promise<void> {
    const m = this.membership;
    const k = kennelId;
    const uid = this.rest.uid;
    if (!m || !k || !uid || token.length < minTokenLength) return;
    const epoch = this.epoch;
    try {
      const id = `${uid}_${await deviceTokenPart(token)}`;
      await this.rest.setDoc(`kennels/${k}/devices/${id}`, {
        uid,
        token,
        platform: "web",
        name: this.myName,
        role: m.role.name,
        at: new Date(this.now()).toISOString(),
      });
      // a sign-out meanwhile has removed the former device already; this one is not the new user's
      if (epoch === this.epoch) this.deviceId = id;
    } catch {
      // best effort: the next start of the home shell writes it again
    }
  }

  // ---- sign-out and account deletion

  /**
   * Signs out. Before the tokens are forgotten the alarms are cleared and this device's document is
   * removed, so the next person on this device gets nothing of the former user's; then the local
   * cloud is asked to end the sign-in, so a copied refresh token dies with it.
   */
  async logout({ wipeLocal = false }: { wipeLocal?: boolean } = {}): Promise<void> {
    const epoch = ++this.epoch;
    const uid = this.rest.uid;
    const refresh = this.rest.refreshToken;
    await this.serial(async () => {
      const k = kennelId;
      await this.releaseRepo();
      await this.clearAlarms();
      await this.removeDevice();
      this.deviceId = ""; // removed or not, it is no longer this session's
      await this.rest.endSignIn(refresh);
      await this.releaseKennel();
      if (wipeLocal && uid) {
        try {
          await LocalStore.wipe(k, uid, this.sql);
        } catch {
          // the database stays; nothing else may keep the sign-out from finishing
        }
      }
    });
    await this.loginOp(() => SavedLogin.clear(this.place));
    if (epoch !== this.epoch) return; // a new sign-in has begun: its identity is not ours to drop
    // wiping the device forgets whoever used it; a second sign-out has no address to keep
    if (wipeLocal) this.keepEmail("");
    else if (this.rest.email !== "") this.keepEmail(this.rest.email);
    this.rest.signOut();
    setKennelId(defaultKennelId);
    this.membership = undefined;
    this.repo = undefined;
    this.signedInAt = 0;
    this.state = "loggedOut";
    this.notifyListeners();
  }

  /** Unsent and refused changes of the open store, which a wipe would lose. */
  async unsentChanges(): Promise<number> {
    const store = this.store;
    if (!store) return 0;
    await this.repo?.whenStored();
    return (await store.pendingCount()) + (await store.rejectedCount());
  }

  /** Why the account cannot be deleted now, with what to do; null when nothing stands in the way. */
  accountDeletionRefusal(): string | null {
    return this.membership?.role === Role.admin
      ? tr(
          "acc.admin_first",
          "Du bist Admin. Bitte einen anderen Admin, deine Rolle zu ändern, dann kannst du dein Konto löschen.",
        )
      : null;
  }

  /**
   * Deletes the own member document, kennel link and identity account, then signs out wiping the
   * device's data. Returns a message for the snack bar, or null when done. With unsent or refused
   * changes on the device it only warns, unless `discardUnsent` says the user has agreed to lose them.
   */
  async deleteMyAccount({ discardUnsent = false }: { discardUnsent?: boolean } = {}): Promise<string | null> {
    const refusal = this.accountDeletionRefusal();
    if (refusal) return refusal;
    if (!discardUnsent) {
      const n = await this.unsentChanges().catch(() => 0);
      if (n > 0) return unsentWarning(n);
    }
    // the identity service refuses an old sign-in only after the documents would be gone
    const relogin = tr("acc.relogin", "Bitte melde dich neu an und versuche es dann noch einmal.");
    if (this.signedInAt === 0 || this.now() - this.signedInAt > recentSignInMs) return relogin;
    const k = kennelId;
    const uid = this.rest.uid;
    const device = this.deviceId;
    try {
      await this.removeDevice(); // allowed only while the member document exists
      if (k) await this.rest.deleteDoc(`kennels/${k}/members/${uid}`);
      await this.rest.deleteDoc(`userKennels/${uid}`);
      await this.rest.deleteAccount();
    } catch (e) {
      // still signed in: a later sign-out must find the device document to remove
      if (!this.deviceId) this.deviceId = device;
      const message = messageOf(e);
      if (message.includes("CREDENTIAL_TOO_OLD")) return relogin;
      return tr("acc.fail", "Löschen nicht möglich ({e}).", { e: message });
    }
    await this.logout({ wipeLocal: true });
    return null;
  }

  // ---- kennel creation and invitations

  async createKennel(kennelName: string, userName: string, businessId: string): Promise<void> {
    this.error = "";
    const id = readBusinessId(businessId);
    if (!userName.trim()) {
      this.error = tr("inv.name_required", "Bitte deinen Namen eintragen.");
    } else if (id === null) {
      this.error = tr("inv.biz_bad", "Betriebs-ID: 3–30 Zeichen, nur a–z, 0–9 und Bindestrich.");
    } else {
      await this.createAndLoad(kennelName, userName, id);
    }
    this.notifyListeners();
  }

  private async createAndLoad(kennelName: string, userName: string, id: string): Promise<void> {
    const epoch = this.epoch;
    const previous = kennelId;
    const uid = this.rest.uid;
    setKennelId(id);
    try {
      await this.rest.commit([
        { path: `kennels/${id}`, data: { name: kennelName, adminCount: 1 } },
        { path: `kennelOwners/${uid}`, data: { kennelId: id, createdAt: this.now() } },
        { path: `userKennels/${uid}`, data: { kennelId: id } },
        {
          path: `kennels/${id}/members/${uid}`,
          data: {
            role: "admin",
            active: false,
            pendingDpa: true,
            perms: [],
            name: userName,
            email: this.rest.email,
          },
        },
      ]);
    } catch (e) {
      setKennelId(previous);
      this.error =
        e instanceof RestException && e.code === 403
          ? tr(
              "inv.biz_taken",
              "Diese Betriebs-ID ist schon vergeben oder dein Konto hat schon einen Betrieb angelegt.",
            )
          : tr("inv.setup_failed", "Ersteinrichtung fehlgeschlagen ({m}).", { m: messageOf(e) });
      return;
    }
    await this.loadAfterCommit(epoch);
  }

  async redeemInvite(code: string, userName: string): Promise<void> {
    this.error = "";
    const invalid = tr("inv.invalid", "Code ungültig, abgelaufen oder bereits benutzt.");
    const parsed = readInviteCode(code);
    if (!userName.trim()) this.error = tr("inv.name_required", "Bitte deinen Namen eintragen.");
    else if (!parsed) this.error = invalid;
    else await this.redeemAndLoad(parsed.kennel, parsed.code, userName.trim(), invalid);
    this.notifyListeners();
  }

  private async redeemAndLoad(kennel: string, code: string, name: string, invalid: string): Promise<void> {
    const epoch = this.epoch;
    const uid = this.rest.uid;
    try {
      const path = `kennels/${kennel}/invites/${code}`;
      const invite = await this.rest.getDoc(path);
      const role = invite ? Role.parse(invite.role) : undefined;
      const expires = invite?.expiresAt;
      if (
        !invite ||
        !role ||
        role === Role.admin ||
        invite.active !== true ||
        typeof expires !== "number" ||
        expires < this.now()
      ) {
        this.error = invalid;
        return;
      }
      await this.rest.commit([
        {
          path: `kennels/${kennel}/members/${uid}`,
          data: {
            role: role.name,
            active: true,
            perms: readPerms(invite.perms) ?? [],
            name,
            inviteCode: code,
          },
        },
        { path: `userKennels/${uid}`, data: { kennelId: kennel } },
        { path, data: { ...invite, active: false, usedBy: uid, usedAt: this.now() } },
      ]);
    } catch (e) {
      this.error =
        e instanceof RestException && e.code === 0
          ? tr("ux.s037", "Keine Verbindung zum Server. Bitte Internet prüfen.")
          : invalid;
      return;
    }
    setKennelId(kennel);
    this.state = "loading";
    this.notifyListeners();
    await this.loadAfterCommit(epoch);
  }

  /**
   * The kennel is created or joined; only the membership load is left. Should it fail, the next
   * sign-in finds the link, so the session signs out with the failure as its message rather than
   * staying busy, or offering a creation or code that can no longer succeed.
   */
  private async loadAfterCommit(epoch: number): Promise<void> {
    try {
      await this._loadMembership(epoch);
    } catch (e) {
      if (e instanceof Superseded) return;
      this.error = e instanceof RestException ? this._friendly(e) : signInFailed(e);
      await this.logout();
    }
  }

  // ---- helpers

  private check(epoch: number): void {
    if (epoch !== this.epoch) throw new Superseded();
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.lifecycle.then(fn, fn);
    this.lifecycle = run.catch(() => {});
    return run;
  }

  private loginOp(fn: () => Promise<void>): Promise<void> {
    const run = this.loginIo.then(fn, fn);
    this.loginIo = run.catch(() => {});
    return run;
  }

  /** Opens the kennel's store; gives the kennel name it keeps, read with the notice in one call. */
  private async openStore(k: string, uid: string): Promise<string> {
    await this.releaseKennel();
    this.rescue = null;
    try {
      this.store = await LocalStore.open(k, uid, this.sql);
      const meta = await this.store.all("_meta");
      this.localNotice = wholeNumber(meta.get("notice")?.version);
      return textOf(meta.get("kennel")?.name);
    } catch (e) {
      if (!isStoreDamage(e)) throw e;
      await this.rebuildDamagedStore(k, uid);
      return cachedKennelName(this.store!);
    }
  }

  /**
   * The device database is damaged: what it still gives of the unsent changes goes to a file and into a new
   * database, which the repository's first round fills from the cloud.
   */
  private async rebuildDamagedStore(k: string, uid: string): Promise<void> {
    const old = this.store;
    this.store = undefined;
    try {
      await old?.close();
    } catch {
      // a damaged store may not close cleanly; it is deleted next
    }
    const { store, rescue } = await rebuildStore(k, uid, this.saveRescue, this.sql ?? sqlPlatform());
    this.store = store;
    this.rescue = rescue;
    this.localNotice = await this._localNoticeVersion();
  }

  /** Stops the repository after its running round and the store writes it queued. */
  private async releaseRepo(): Promise<void> {
    const repo = this.repo;
    if (!repo) return;
    try {
      await repo.stop();
      await repo.whenStored();
    } catch {
      // stopped as far as it goes; the store is closed next
    }
  }

  private async releaseKennel(): Promise<void> {
    await this.releaseRepo();
    this.repo = undefined;
    const store = this.store;
    this.store = undefined;
    this.localNotice = 0;
    try {
      await store?.close();
    } catch {
      // already closed
    }
  }

  private async clearAlarms(): Promise<void> {
    try {
      await this.alarms?.clear();
    } catch {
      // best effort
    }
  }

  /** Best effort and bounded: an offline sign-out must not hang on it. Forgets the id once it is deleted. */
  private async removeDevice(): Promise<void> {
    const id = this.deviceId;
    const k = kennelId;
    if (!id || !k || !this.rest.uid) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, deviceRemovalWaitMs);
    });
    const removed = this.rest.deleteDoc(`kennels/${k}/devices/${id}`).then(
      () => {
        if (this.deviceId === id) this.deviceId = "";
      },
      () => {},
    );
    try {
      await Promise.race([removed, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function cachedKennelName(store: LocalStore): Promise<string> {
  return textOf((await store.all("_meta")).get("kennel")?.name);
}

/** The warning that unsent or refused changes go with the account, in the count's form. */
export function unsentWarning(n: number): string {
  return trCount(
    "acc.unsent",
    n,
    "Auf diesem Gerät liegt noch {n} nicht gesendete oder abgelehnte Änderung. Sie geht beim Löschen verloren.",
    "Auf diesem Gerät liegen noch {n} nicht gesendete oder abgelehnte Änderungen. Sie gehen beim Löschen verloren.",
  );
}

function rescueNotice(r: StoreRescue): string {
  const base = tr(
    "sync.store_rebuilt",
    "Der Speicher auf diesem Gerät war beschädigt und wurde aus der Cloud neu aufgebaut.",
  );
  if (r.changes === 0) return base;
  const kept =
    r.fileName === null
      ? trCount(
          "sync.store_rebuilt_sent",
          r.changes,
          "{n} ungesendete Änderung wird gesendet.",
          "{n} ungesendete Änderungen werden gesendet.",
        )
      : trCount(
          "sync.store_rebuilt_saved",
          r.changes,
          "{n} ungesendete Änderung wurde in „{file}“ gesichert und wird gesendet.",
          "{n} ungesendete Änderungen wurden in „{file}“ gesichert und werden gesendet.",
          { file: r.fileName },
        );
  return `${base} ${kept}`;
}
