// The backups section of the account page, the page that holds it, and the dashboard banner that
// makes the daily automatic backup and warns when no backup file was saved for too long.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  applyRestore,
  autoBackup,
  autoBackupSettled,
  type BackupSession,
  hasDogs,
  isManager,
  makeBackup,
  offerRestore,
  type RestoreOffer,
} from "../../backup/backup_actions.ts";
import {
  backupOverdue,
  earliestStamp,
  decodeBackupBytes,
  encodeBackupSliced,
  readBackupText,
  wholeDays,
} from "../../backup/backup_doc.ts";
import { saveBackupFile } from "../../backup/backup_file.ts";
import { type BackupMeta, type BackupStore, openBackupStore } from "../../backup/backup_store.ts";
import { askYesNo, confirmDelete } from "../../kit/confirm.tsx";
import { tr, trCount } from "../../core/i18n.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { atIdle } from "../../kit/next_task.ts";
import { useFilePick } from "../../kit/file_pick.tsx";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { useStore } from "../../data/use_store.ts";
import type { SupportDir } from "../../platform/files.ts";
import { dateTimeText } from "../../core/days.ts";
import { PageBar } from "../../kit/page_stack.tsx";

export type { BackupSession } from "../../backup/backup_actions.ts";

/**
 * Lets managers create, download, delete and restore backups of the open kennel, starts the
 * automatic one, and draws a warning row when saving a backup file is overdue. A restore from a
 * picked file or from a stored backup ends in the same chain: check and plan, confirmation, safety
 * copy, writes. The section, the hook and the row meet in the backup store and in one module-level
 * promise, which the hook extends and the section awaits before it lists backups. The time of the
 * last file moves only after a file was saved, and both the section and the warning row judge by
 * it.
 */
export interface BackupProps {
  session: BackupSession;
  /** The app's support directory; the origin-private file system unless given. */
  files?: SupportDir;
}

/** Dogs, trainings, care, tasks: the order people read them in, not the stored one. */
export function formatCounts(counts: Readonly<Record<string, unknown>>): string {
  // The counts can come from a backup's content, so values are unknown. A missing key becomes NaN
  // and then 0, and a numeric string still counts: { dogs: 12, tasks: "3" } shows 12, 0, 0 and 3.
  const n = (key: string) => {
    const v = Number(counts[key]);
    return Number.isFinite(v) ? v : 0;
  };
  return [
    trCount("bk.count_dogs", n("dogs"), "{n} Hund", "{n} Hunde"),
    trCount("bk.count_runs", n("trainings"), "{n} Training", "{n} Trainings"),
    trCount("bk.count_care", n("care"), "{n} Gesundheitseintrag", "{n} Gesundheitseinträge"),
    trCount("bk.count_tasks", n("tasks"), "{n} Aufgabe", "{n} Aufgaben"),
  ].join(" · ");
}

/**
 * Rounds up, so a small backup does not read as 0 KB: 1 byte and 1024 bytes both give 1, 1025
 * bytes give 2, and only 0 bytes give 0.
 */
export function sizeKb(bytes: number): number {
  return Math.ceil(bytes / 1024);
}

/**
 * Any kind other than "auto" and "safety" gets the sign of a manual backup. kindName falls through
 * the same way, so a new kind needs a branch in both.
 */
function kindSign(kind: string): string {
  return kind === "auto" ? "🕓" : kind === "safety" ? "🛟" : "💾";
}

function kindName(kind: string): string {
  if (kind === "auto") return tr("bk.kind_auto", "automatisch");
  if (kind === "safety") return tr("bk.kind_safety", "Sicherheitskopie");
  return tr("bk.kind_manual", "manuell");
}

/**
 * Builds the dialog text as lines joined by newlines. It relies on the "pre-line" style in
 * confirmRestore, without which the lines would run together.
 */
function restoreBody(offer: RestoreOffer): string {
  const lines: string[] = [];
  // The creation time can be missing from an offer; the line is then left out instead of showing
  // an empty date.
  if (offer.createdAt) lines.push(`${tr("bk.from", "Backup vom")} ${dateTimeText(offer.createdAt)}`);
  if (offer.label !== "") lines.push(offer.label);
  // The empty string becomes a blank line between what the backup holds and what the restore will
  // do.
  lines.push(formatCounts(offer.counts), "");
  const { items, same, kept } = offer.plan;
  lines.push(
    `${trCount("bk.will_write", items.length, "{n} Dokument wird ergänzt oder zurückgesetzt", "{n} Dokumente werden ergänzt oder zurückgesetzt")}, ` +
      `${trCount("bk.same", same, "{n} ist bereits identisch", "{n} sind bereits identisch")}, ` +
      `${trCount("bk.skip", kept, "{n} Protokolleintrag bleibt unverändert", "{n} Protokolleinträge bleiben unverändert")}.`,
  );
  lines.push(
    tr(
      "bk.no_delete",
      "Es wird nichts gelöscht. Vorher wird eine Sicherheitskopie auf diesem Gerät angelegt.",
    ),
  );
  return lines.join("\n");
}

/**
 * Resolves to the user's answer. With nothing to write the yes button is disabled, so the user can
 * still read the plan and see that everything is identical or kept.
 */
function confirmRestore(offer: RestoreOffer): Promise<boolean> {
  return askYesNo({
    title: tr("bk.restore", "Wiederherstellen"),
    body: (
      <Typography variant="body1" sx={{ whiteSpace: "pre-line" }} data-testid="restore-plan">
        {restoreBody(offer)}
      </Typography>
    ),
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("bk.restore", "Wiederherstellen"),
    yesDisabled: offer.plan.items.length === 0,
    scrollable: true,
  });
}

/** The bytes of one JSON file the user picks; an empty file hands on nothing. */
function useFilePicker(onPicked: (bytes: Uint8Array) => void) {
  return useFilePick({
    accept: ".json,application/json",
    testId: "backup-file-input",
    onPick: async (file) => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // An empty file is dropped without a message, whereas a file with unreadable content is
      // passed on and refused later.
      if (bytes.length > 0) onPicked(bytes);
    },
  });
}

export function BackupBlock({ session, files }: BackupProps) {
  useStore(session);
  // The section follows the session and the open repository separately, because a change inside
  // the repository need not be a change of the session.
  useStore(session.repo);
  const colors = useQuarnColors();
  const [label, setLabel] = useState("");
  const [list, setList] = useState<readonly BackupMeta[]>([]);
  const [lastFile, setLastFile] = useState<Date | null>(null);
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  const storeRef = useRef<BackupStore | null>(null);
  // A ref and not state: the async handlers below read it after their awaits, where a state value
  // would still be the one of the render they started in.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect. React's strict mode runs setup, cleanup and setup on
    // the same refs, and without this line the flag would stay false after that first cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // opened once and kept, so the section stays with the kennel of its first reload
  const store = useCallback(() => {
    // Opened on the first call, not while rendering. Every caller calls it inside its own try, so
    // a failure to open ends in that caller's catch.
    storeRef.current ??= openBackupStore(files);
    return storeRef.current;
  }, [files]);

  const reload = useCallback(async () => {
    try {
      const s = store();
      // The order matters: first wait for automatic backups that are still waiting for idle time,
      // then for the one under way. Asked the other way round, a backup that begins in between
      // could be missing from the list.
      await autoStarting;
      await autoBackupSettled();
      const [metas, last] = await Promise.all([s.list(), s.lastFile()]);
      // The waits above can outlast the section. Both values are set together after both reads
      // succeeded, so the list and the last-file time belong to the same reload.
      if (!shown.current) return;
      setList(metas);
      setLastFile(last);
    } catch {
      // an unreadable folder leaves the list as it was
    }
  }, [store]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Message setter for the async handlers; once the section is gone the text is dropped.
  const say = (text: string) => {
    if (shown.current) setMessage(text);
  };

  // Stores a manual backup on this device. It does not touch the last-file time, so a warning
  // about a missing file stays.
  const create = async () => {
    setBusy(true);
    try {
      await store().save(await makeBackup(session, "manual", label.trim()));
      // The name is cleared only after the save succeeded; after a failure it is still there for
      // another try.
      if (shown.current) setLabel("");
      say(tr("bk.saved", "Backup gespeichert."));
    } catch {
      say(tr("bk.no_storage", "Speichern auf diesem Gerät nicht möglich."));
    }
    // Reached after success and failure alike, since the catch does not rethrow. Without it the
    // create button would stay disabled.
    if (shown.current) setBusy(false);
    await reload();
  };

  // Makes a new backup of the current state and hands it straight to a file. It is not put into
  // the stored list; the store only learns the time.
  const download = async () => {
    try {
      const text = await encodeBackupSliced(await makeBackup(session, "manual", label.trim()));
      // The time is marked only when saveBackupFile reports success. Marking it earlier would
      // silence the overdue warning although no file exists.
      if (await saveBackupFile(text, new Date())) {
        await store().markFileSaved(new Date());
        say(tr("bk.file_saved", "Backup-Datei gespeichert."));
      }
    } catch {
      // nothing saved; the last-file time stays
    }
    await reload();
  };

  // Saves the stored text unchanged, without parsing or encoding it again. The file gets the
  // backup's own creation time, but the last-file time is set to now: saving a ten-day-old backup
  // makes the section say "heute".
  const saveStored = async (meta: BackupMeta) => {
    try {
      const text = await store().read(meta.id);
      if (await saveBackupFile(text, meta.createdAt)) await store().markFileSaved(new Date());
    } catch {
      // as above
    }
    await reload();
  };

  const remove = async (meta: BackupMeta) => {
    if (!(await confirmDelete())) return;
    try {
      await store().delete(meta.id);
    } catch {
      // the card stays; the reload shows what is there
    }
    // Runs after failure too, so the list comes from the store and not from an assumption about
    // what was deleted.
    await reload();
  };

  /** Validation, plan, confirmation, safety copy, writes; each step takes the session's current repository. */
  const askRestore = async (parsed: unknown) => {
    try {
      const current = session.repo;
      if (!current) throw new Error("no kennel open");
      const result = await offerRestore(parsed, current);
      // A refusal comes back as a value with its own text; the catch at the end gives only the
      // general message.
      if ("problem" in result) return say(result.problem);
      if (!(await confirmRestore(result.offer))) return;
      try {
        // Must finish before the first write, since it is the way back from an unwanted restore.
        // If it fails, the function returns here and the kennel is left as it was.
        await store().save(await makeBackup(session, "safety"));
      } catch {
        return say(tr("bk.safety_failed", "Sicherheitskopie nicht möglich, Wiederherstellung abgebrochen."));
      }
      // Read again because the dialog and the safety copy take time in which the session can
      // change. Without an open kennel the throw ends the restore before any write.
      const target = session.repo;
      if (!target) throw new Error("no kennel open");
      await applyRestore(target, result.offer.plan.items);
      say(
        trCount(
          "bk.restored",
          result.offer.plan.items.length,
          "{n} Dokument wiederhergestellt, wird synchronisiert.",
          "{n} Dokumente wiederhergestellt, werden synchronisiert.",
        ),
      );
      await reload();
    } catch {
      say(tr("bk.invalid", "Keine gültige Backup-Datei."));
    }
  };

  // A failed read and a text that cannot be parsed both end as undefined and get the same message,
  // before any plan is made.
  const restoreStored = async (meta: BackupMeta) => {
    let parsed: unknown;
    try {
      parsed = readBackupText(await store().read(meta.id));
    } catch {
      parsed = undefined;
    }
    if (parsed === undefined) return say(tr("bk.invalid", "Keine gültige Backup-Datei."));
    await askRestore(parsed);
  };

  // Bytes that do not decode are passed on as undefined, so the check in askRestore decides about
  // them and readBackupText only ever gets a decoded text.
  const picker = useFilePicker((bytes) => {
    const text = decodeBackupBytes(bytes);
    void askRestore(text === undefined ? undefined : readBackupText(text));
  });

  // This return stands below all the hooks. React needs the same hooks in every render, and the
  // role can change while the section is shown.
  if (!isManager(session)) {
    return (
      <Typography variant="body2" sx={{ mt: "12px" }} data-testid="backup-locked">
        {`🔒 ${tr("bk.admin_only", "Nur Admin und Kennel Manager dürfen Backups erstellen und wiederherstellen.")}`}
      </Typography>
    );
  }

  const now = new Date();
  // null means that no file was ever saved; it is kept apart from 0, which means today.
  const days = lastFile ? wholeDays(lastFile, now) : null;
  // The test is <= 0 and not === 0, so a last-file time ahead of the device clock also reads as
  // today and not as a negative number of days.
  const lastText =
    days === null
      ? tr("bk.never", "noch nie")
      : days <= 0
        ? tr("bk.today", "heute")
        : trCount("bk.days", days, "{n} Tag her", "{n} Tage her");
  // Exactly 14 days still counts as in time; 15 days, or no file at all, shows in the warning
  // colour.
  const late = days === null || days > 14;

  return (
    <Box data-testid="backup-block" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      <Typography variant="subtitle2">{tr("section.backup_title", "Datensicherung")}</Typography>
      <Typography variant="body2" data-testid="backup-last-file">
        {`${tr("bk.last_file", "Letzte Backup-Datei")}: `}
        <Box
          component="span"
          sx={{ fontWeight: 700 }}
          style={{ color: late ? colors.warning : colors.primary }}
        >
          {lastText}
        </Box>
      </Typography>
      <TextField
        label={tr("bk.label", "Name (optional)")}
        value={label}
        onChange={(e) => setLabel(e.target.value)}
        size="small"
        fullWidth
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        <Button variant="contained" disabled={busy} onClick={() => void create()}>
          {`💾 ${tr("bk.create", "Backup jetzt erstellen")}`}
        </Button>
        <Button variant="outlined" onClick={() => void download()}>
          {`⬇ ${tr("bk.download", "Backup-Datei speichern")}`}
        </Button>
        <Button variant="outlined" onClick={picker.open}>
          {`↺ ${tr("bk.restore_file", "Aus Datei wiederherstellen")}`}
        </Button>
      </Box>
      {picker.element}
      {message !== "" ? (
        <Typography variant="body2" data-testid="backup-message">
          {message}
        </Typography>
      ) : null}
      <Typography sx={{ fontSize: rem(12), color: colors.muted }}>
        {tr(
          "bk.hint",
          "Ein Backup auf diesem Gerät schützt vor Fehlern, nicht vor Geräteverlust. Zusätzlich regelmäßig die Datei sichern (z. B. per E-Mail oder Cloud).",
        )}
      </Typography>
      <Typography variant="subtitle2" sx={{ mt: "8px" }}>
        {tr("bk.list_title", "Gespeicherte Backups auf diesem Gerät")}
      </Typography>
      {list.length === 0 ? (
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {tr("bk.none", "Noch keine Backups.")}
        </Typography>
      ) : null}
      {list.map((meta) => (
        <Card key={meta.id} variant="outlined" data-testid="backup-card" data-kind={meta.kind}>
          <CardContent sx={{ pb: "8px !important" }}>
            <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: "pre-wrap" }}>
              {`${kindSign(meta.kind)} ${dateTimeText(meta.createdAt)}  ·  ${kindName(meta.kind)} · ${sizeKb(meta.size)} KB`}
            </Typography>
            {meta.label !== "" ? <Typography variant="body2">{meta.label}</Typography> : null}
            <Typography sx={{ fontSize: rem(12), color: colors.muted }}>
              {formatCounts(meta.counts)}
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: "4px" }}>
              <Button variant="text" size="small" onClick={() => void restoreStored(meta)}>
                {`↺ ${tr("bk.restore", "Wiederherstellen")}`}
              </Button>
              <Button variant="text" size="small" onClick={() => void saveStored(meta)}>
                {`⬇ ${tr("bk.file", "Datei")}`}
              </Button>
              <Button variant="text" size="small" onClick={() => void remove(meta)}>
                {tr("btn.remove", "Entfernen")}
              </Button>
            </Box>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/** The page the dashboard banner opens. */
export function BackupPage({ session, files, onBack }: BackupProps & { onBack?: () => void }) {
  return (
    <Box>
      <PageBar title={tr("nav.backup", "Einstellungen")} onBack={onBack} />
      <Box sx={{ p: "16px" }}>
        <BackupBlock session={session} files={files} />
      </Box>
    </Box>
  );
}

/**
 * Starts the day's automatic backup once the kennel has dogs, at idle time. The dashboard calls it at its top, drawn
 * with the tap: its banner comes in a later stage, and a user who moves on at once must still get the backup.
 */
export function useAutoBackup(session: BackupProps["session"], files?: SupportDir): void {
  const repo = session.repo;
  useEffect(() => {
    if (!repo) return;
    // Belongs to one run of the effect, so another repository or session gets its own attempt.
    let tried = false;
    // Called on each change of the repository until the user is a manager and dogs are there.
    // Until then nothing is marked as tried, so an empty kennel that is still loading does not use
    // up the attempt.
    const check = () => {
      if (tried || !isManager(session) || !hasDogs(session)) return;
      // Set before the backup starts. The repository may report further changes while it waits for
      // idle time, and each would otherwise start another one.
      tried = true;
      // Joined with the earlier promise instead of replacing it, so a list read also waits for a
      // start that another mount of the hook has asked for.
      autoStarting = Promise.all([autoStarting, atIdleOrNow(() => autoBackup(session, files))]).then(
        () => {},
      );
    };
    // The dogs may be loaded already, in which case no further change might come; the listener
    // below covers the ones that arrive later.
    check();
    repo.addListener(check);
    // Only the listener goes. A backup that was already asked for carries on after the page has
    // closed.
    return () => repo.removeListener(check);
  }, [repo, session, files]);
}

/** The automatic backups asked for and not yet begun: a list read waits for them, as for the one under way. */
let autoStarting: Promise<void> = Promise.resolve();

/**
 * `start`'s promise, begun once the page is idle (within 3 s), else at once. Not cancelled with the page: a
 * page left at once must still get its backup; reading the kennel for it would lengthen the page's own task.
 */
function atIdleOrNow(start: () => Promise<void>): Promise<void> {
  // Not every browser has requestIdleCallback; the backup must not depend on it.
  if (typeof requestIdleCallback !== "function") return start();
  // Success and failure both become a plain completion. A failed start on this path therefore does
  // not reject the shared promise, which every list read awaits.
  return atIdle(start).then(
    () => {},
    () => {},
  );
}

export interface BackupWarningProps extends BackupProps {
  onOpen: () => void;
}

/**
 * Nothing, or one row that says no backup file was saved for too long. The day's automatic backup is the page's
 * (`useAutoBackup`): it does not move the time of the last file.
 */
export function BackupWarning({ session, files, onOpen }: BackupWarningProps) {
  useStore(session);
  const repo = useStore(session.repo);
  const colors = useQuarnColors();
  const [overdue, setOverdue] = useState(false);
  // Mirrors the state for the check below. That function lives as long as the effect and would
  // otherwise compare with the value from the render that created it.
  const overdueRef = useRef(false);

  useEffect(() => {
    if (!repo) return;
    // Local to this run of the effect: a slow check that belongs to the previous repository cannot
    // set the state after the repository was swapped.
    let shown = true;
    const check = async () => {
      if (!isManager(session) || !session.repo) return;
      const last = await openBackupStore(files).lastFile();
      // The repository is looked up again for the dogs because it may have closed during the read
      // above; an empty list then stands in for them.
      const next = backupOverdue(
        last,
        new Date(),
        hasDogs(session),
        earliestStamp(session.repo?.dogs.values() ?? []),
      );
      // The check runs on each change of the repository, so the state is touched only when the
      // answer differs from the last one.
      if (shown && next !== overdueRef.current) {
        overdueRef.current = next;
        setOverdue(next);
      }
    };
    // Wraps the async check so the repository's listener returns nothing. The same function object
    // must go to removeListener, or the listener would stay behind.
    const listener = () => void check();
    void check();
    repo.addListener(listener);
    return () => {
      shown = false;
      repo.removeListener(listener);
    };
  }, [repo, session, files]);

  if (!overdue) return null;
  return (
    <ListItemButton dense onClick={onOpen} data-testid="backup-warning">
      <Box component="span" sx={{ fontSize: rem(18), mr: "12px" }}>
        ⚠️
      </Box>
      <Typography variant="body2" sx={{ color: colors.warning, flex: 1 }}>
        {tr("bk.warn_overdue", "Seit über 14 Tagen keine Backup-Datei gespeichert")}
      </Typography>
      <MaterialIcon name="chevron_right" />
    </ListItemButton>
  );
}
