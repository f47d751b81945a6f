// The kennel's members as cards, or the user's own card alone; the forms and the invitation open from here.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { isoDay } from "../../core/days.ts";
import type { RemoteDoc } from "../../core/firebase_rest.ts";
import { tr } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import { Role } from "../../core/roles.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { ContactLinks } from "../../kit/contact_links.tsx";
import { keptHint } from "../../kit/kept_hint.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { useMessenger } from "../../kit/toast.tsx";
import {
  activateMember,
  type Ask,
  createMember,
  deleteMember,
  failureText,
  loadMemberList,
  type Outcome,
  patchMember,
  saveOwn,
} from "../../members/member_writes.ts";
import {
  assignable,
  cardLines,
  cardRights,
  formOf,
  isActive,
  managerPatch,
  type Viewer,
} from "../../members/members.ts";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import { staffStatusText } from "../../staff/availability.ts";
import { absenceManager } from "../leave/absence_dialog.tsx";
import { openInvite } from "./invite_dialog.tsx";
import { type FormKind, openMemberForm, shownPhoto } from "./member_form.tsx";

/**
 * `MembersScreen` reads from the session the signed-in user's REST access, role and repo;
 * `selfOnly` decides both which entries are loaded and whether the add and invite buttons appear.
 */
export interface MembersScreenProps {
  session: Session;
  /** Only the user's own entry. */
  selfOnly: boolean;
}

/**
 * Looked up in `card` with the `avail` value of a staff status, so the keys have to stay in step
 * with the values that field can take.
 */
const DOTS = { red: "🔴", yellow: "🟡", green: "🟢" } as const;

/**
 * Handed to `patchMember` and `activateMember` as the question they put to the user. The texts are
 * looked up inside the function, so they are resolved each time the question is asked and not once
 * at import.
 */
const askOverwrite: Ask = () =>
  askYesNo({
    title: tr("mem.changed_title", "Inzwischen geändert"),
    body: tr(
      "mem.changed_text",
      "Jemand hat diesen Eintrag geändert, während du ihn bearbeitet hast. Deine Änderungen trotzdem speichern? Die anderen Änderungen bleiben erhalten.",
    ),
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("btn.save", "Speichern"),
  });

/**
 * Only `gone` has a text. Each other outcome gives the empty string, which `run` puts into `error`
 * and which thereby clears an older message.
 */
function outcomeText(o: Outcome): string {
  return o === "gone" ? tr("mem.gone", "Dieses Mitglied gibt es nicht mehr.") : "";
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * `load` fills the list, and `edit`, `activate` and `remove` each hand their write to `run`, which
 * shows the outcome and calls `load` again. The cards are never patched locally, so what is on
 * show is what the last successful load returned.
 */
export function MembersScreen({ session, selfOnly }: MembersScreenProps) {
  useStore(session);
  const messenger = useMessenger();
  const [members, setMembers] = useState<RemoteDoc[]>([]);
  const [error, setError] = useState("");
  const [kept, setKept] = useState("");
  const [loading, setLoading] = useState(true);
  // A ref and not state, because async code that started earlier has to see the current value
  // after an await, and changing it must not cause a render.
  const shown = useRef(true);
  const rest = session.rest;
  // Without a membership the viewer counts as `Role.other`, so rights and assignable roles are
  // still worked out from a defined role.
  const viewer: Viewer = { uid: rest.uid, role: session.membership?.role ?? Role.other };
  const repo = session.repo;
  // Null while the session has no repo. The cards then show neither a status dot nor the absence
  // button, but the member list itself still loads, since it goes through `rest`.
  const staff = repo ? new StaffAvailability(repo) : null;
  // Taken anew at each render, so a screen left open past midnight moves to the new day only when
  // something renders it again.
  const today = isoDay(new Date());

  /** After a write the write's outcome stays on show: a load that succeeds does not take it away. */
  const load = useCallback(
    async (afterWrite = false) => {
      setLoading(true);
      try {
        const list = await loadMemberList(rest, kennelId, selfOnly);
        // The screen may have been left during the request. Returning here skips the state
        // updates, and `finally` still runs with its own check.
        if (!shown.current) return;
        setMembers(list.docs);
        setKept(keptHint(list));
        if (!afterWrite) setError("");
      } catch (e) {
        // A failed load replaces the message even after a write. `members` is left alone, so the
        // cards of the last good load stay visible below the error.
        if (shown.current) setError(failureText("load", e));
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [rest, selfOnly],
  );

  // `load` changes identity with `rest` or `selfOnly`, so a change of either loads again. The flag
  // must be set back to true here: the cleanup of the previous run has set it to false, and
  // without this line the results of every later load would be dropped.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  /** Runs a write, shows its outcome above the list, and loads the list again whatever came of it. */
  const run = async (op: Parameters<typeof failureText>[0], write: () => Promise<string>) => {
    // `write` resolves to the text to show, empty for success, and reports failure by throwing.
    // Both end in `error`, so callers may start `run` with `void` without leaving a rejected write
    // unhandled.
    try {
      const text = await write();
      if (shown.current) setError(text);
    } catch (e) {
      if (shown.current) setError(failureText(op, e));
    }
    // Stands outside the try so that it follows a failed write too. Passing true keeps the text
    // set above; a plain `load()` would wipe it as soon as the list arrived.
    await load(true);
  };

  // One path for three cases: null starts a new member, the viewer's own entry goes through
  // `saveOwn`, and any other entry is patched.
  const edit = async (doc: RemoteDoc | null) => {
    // For a viewer with uid `u1`, null gives `new`, the doc `u1` gives `own` and the doc `u2`
    // gives `other`. The kind shapes the form and later selects the write.
    const kind: FormKind = !doc ? "new" : doc.id === viewer.uid ? "own" : "other";
    // Kept unchanged while the form is open, because `managerPatch` needs the starting values
    // beside the edited ones.
    const initial = formOf(doc);
    const form = await openMemberForm(kind, initial, assignable(viewer.role));
    // A form closed without a result ends here, with no write and no reload.
    if (!form) return;
    await run("save", async () => {
      if (kind === "own") await saveOwn(rest, kennelId, form);
      else if (kind === "new") await createMember(rest, kennelId, form);
      else if (doc) {
        // The kind is `other` only for a non-null doc, so the `doc` test above merely narrows the
        // type. The patch is passed as a function of `base`, so it can be built against the entry
        // that `patchMember` supplies rather than fixed here.
        return outcomeText(
          await patchMember(rest, kennelId, doc, (base) => managerPatch(initial, form, base), askOverwrite),
        );
      }
      return "";
    });
  };

  // Starts without a confirmation of its own; `askOverwrite` is passed along in case the entry has
  // changed meanwhile.
  const activate = (doc: RemoteDoc) =>
    run("activate", async () => outcomeText(await activateMember(rest, kennelId, doc, askOverwrite)));

  const remove = async (doc: RemoteDoc) => {
    // Falls back to the id when the name is missing, empty or not a string, so the question always
    // names something.
    const name = typeof doc.fields.name === "string" && doc.fields.name !== "" ? doc.fields.name : doc.id;
    const yes = await askYesNo({
      title: tr("mem.delete_title", "Mitglied löschen?"),
      body: tr(
        "mem.delete_text",
        "„{name}“ wird aus dem Kennel entfernt. Bisherige Einträge der Person (Trainings, Notizen) bleiben erhalten. Das kann nicht rückgängig gemacht werden.",
        { name },
      ),
      no: tr("btn.cancel", "Abbrechen"),
      yes: tr("btn.delete", "Löschen"),
      destructive: true,
    });
    // Declining leaves the list and any message on show untouched.
    if (!yes) return;
    await run("delete", async () => {
      await deleteMember(rest, kennelId, doc.id);
      return "";
    });
  };

  // A plain function called from `docs.map`, not a component, so the key sits on the returned
  // `Card` and no hooks may be used in here.
  const card = (doc: RemoteDoc) => {
    const f = doc.fields;
    // `locked` takes away both the clickable area and the edit mark; activating and deleting have
    // separate flags and do not depend on it here.
    const rights = cardRights(doc.id, f, viewer);
    // Undefined without `staff`, in which case the dot is left out and `cardLines` gets an empty
    // status text.
    const status = staff?.statusOf(doc.id, today);
    const statusText = status ? staffStatusText(status, staff?._mgr ?? false) : "";
    // The fields are untyped, so each is checked before use. Only the exact empty string falls
    // back to the id; a name made of spaces is kept.
    const name = typeof f.name === "string" && f.name !== "" ? f.name : doc.id;
    const contact = typeof f.contact === "string" ? f.contact : "";
    const email = typeof f.email === "string" ? f.email : "";
    // Built once and then placed either bare or inside the clickable area, so locked and editable
    // cards look alike.
    const body = (
      <Box sx={{ display: "flex", gap: "12px", p: "12px", alignItems: "flex-start" }}>
        <Avatar src={shownPhoto(typeof f.photo === "string" ? f.photo : "")} sx={{ width: 48, height: 48 }}>
          <MaterialIcon name="person" />
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: "flex", gap: "6px", alignItems: "center" }}>
            <Typography data-testid="mem-name" sx={{ fontWeight: 700 }} noWrap>
              {name}
            </Typography>
            {status ? <span data-testid="mem-dot">{DOTS[status.avail]}</span> : null}
          </Box>
          {cardLines(f, statusText, today).map((line) => (
            <Typography key={line} data-testid="mem-line" sx={{ fontSize: "12.5px" }}>
              {line}
            </Typography>
          ))}
        </Box>
      </Box>
    );
    // The contact links and the buttons on the right are siblings of the `CardActionArea`, not
    // children. Inside it, a click on a phone number or on delete would bubble up and open the
    // form as well.
    return (
      <Card
        key={doc.id}
        variant="outlined"
        data-testid="mem-card"
        data-id={doc.id}
        sx={{ width: 360, maxWidth: "100%", display: "flex" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {rights.locked ? body : <CardActionArea onClick={() => void edit(doc)}>{body}</CardActionArea>}
          {contact.trim() !== "" || email.trim() !== "" ? (
            <Box sx={{ px: "12px", pb: "12px" }}>
              <ContactLinks phone={contact} email={email} />
            </Box>
          ) : null}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "4px", p: "8px" }}>
          {staff?._mgr ? (
            <Tooltip title={tr("av.manage", "Verfügbarkeit / Abwesenheit")}>
              <IconButton
                size="small"
                aria-label={tr("av.manage", "Verfügbarkeit / Abwesenheit")}
                // a blank name stays blank here, unlike the card title
                onClick={() =>
                  void absenceManager(staff.repo, typeof f.name === "string" ? f.name : doc.id, doc.id)
                }
              >
                <MaterialIcon name="event_busy" fontSize="small" />
              </IconButton>
            </Tooltip>
          ) : null}
          {rights.locked ? null : (
            <MaterialIcon name="edit" fontSize="small" data-testid="mem-edit-mark" aria-hidden />
          )}
          {rights.canActivate ? (
            <Button size="small" onClick={() => void activate(doc)}>
              {tr("mem.activate", "Aktivieren")}
            </Button>
          ) : null}
          {rights.canDelete ? (
            <Button size="small" color="error" onClick={() => void remove(doc)}>
              {tr("btn.delete", "Löschen")}
            </Button>
          ) : null}
        </Box>
      </Card>
    );
  };

  // The full-page spinner is for a load with nothing else to show. With cards present, a reload
  // keeps them and shows the small spinner, and after a failed first load the page with the
  // message and the reload button appears. The return has to stay below all hooks, whose order
  // must not vary between renders.
  if (loading && members.length === 0 && error === "")
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: "32px" }}>
        <CircularProgress />
      </Box>
    );
  // Both lists use the same test, once negated, so each entry lands in exactly one of them and
  // keeps its order from the load.
  const active = members.filter((d) => isActive(d.fields));
  const inactive = members.filter((d) => !isActive(d.fields));
  const cards = (docs: RemoteDoc[]) => (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>{docs.map(card)}</Box>
  );
  // The active heading stays even with a count of 0, while the inactive section appears only when
  // it has entries. The 140 px box at the end lets the last cards scroll clear of the fixed
  // buttons, and both are left out for `selfOnly`.
  return (
    <Box
      sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "12px" }}
      data-testid="members-screen"
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Box sx={{ flex: 1 }}>
          {error !== "" ? (
            <Typography color="error" data-testid="mem-error">
              {error}
            </Typography>
          ) : null}
          {kept !== "" ? (
            <Typography data-testid="mem-kept" sx={{ fontSize: "12.5px" }}>
              {kept}
            </Typography>
          ) : null}
        </Box>
        {loading ? <CircularProgress size={20} /> : null}
        <Tooltip title={tr("mem.reload", "Neu laden")}>
          <IconButton aria-label={tr("mem.reload", "Neu laden")} onClick={() => void load()}>
            <MaterialIcon name="refresh" />
          </IconButton>
        </Tooltip>
      </Box>
      <Heading>{`${tr("mem.active_staff", "Aktive Mitarbeiter")} (${active.length})`}</Heading>
      {cards(active)}
      {inactive.length > 0 ? (
        <>
          <Divider />
          <Heading>{`${tr("mem.inactive_staff", "Nicht aktive Mitarbeiter")} (${inactive.length})`}</Heading>
          {cards(inactive)}
        </>
      ) : null}
      {selfOnly ? null : (
        <>
          <Box sx={{ height: 140 }} />
          <Box
            sx={{
              position: "fixed",
              right: 16,
              bottom: "calc(16px + var(--nav-bottom, 0px))",
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-end",
              gap: "12px",
            }}
          >
            {/* named in words: a bare key icon was not found as the way to invite someone */}
            <Fab
              variant="extended"
              size="medium"
              color="secondary"
              onClick={() => void openInvite(rest, kennelId, messenger)}
            >
              <MaterialIcon name="vpn_key" sx={{ mr: 1 }} />
              {tr("inv.create", "Einladung erstellen")}
            </Fab>
            <Fab variant="extended" color="primary" onClick={() => void edit(null)}>
              <MaterialIcon name="person_add" sx={{ mr: 1 }} />
              {tr("ui.mitglied_78", "Mitglied")}
            </Fab>
          </Box>
        </>
      )}
    </Box>
  );
}
