// The equipment register: the items most urgent first, with the manager's editor, damage reports, repairs,
// inspections, the log and the item's link; a card at the end leads to the stock room.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import Fab from "@mui/material/Fab";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { fieldText, fmtDay, isoDay } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import type { Session } from "../../data/session.ts";
import { useCollection, useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { eqLink, eqWebLink } from "../../equipment/eq_link.ts";
import {
  type Assignee,
  type EqForm,
  eqDetail,
  eqFacts,
  eqForm,
  eqRegister,
  eqSaveFields,
  eqStatusValues,
  eqTypeValues,
  formErrorText,
  jobOpen,
  openTasks,
  repairedPatch,
  reportPatch,
  reportTask,
  taskDonePatch,
} from "../../equipment/eq_register.ts";
import {
  EQ_STATUSES,
  type EqSeverity,
  eqAmpel,
  eqCheckedPatch,
  eqLogText,
  eqLogTypeLabel,
  eqStatusLabel,
  eqTypeIcon,
  eqTypeLabel,
} from "../../equipment/equipment_model.ts";
import { stockCritical } from "../../equipment/stock.ts";
import { copyText } from "../../platform/clipboard.ts";
import { qrImage } from "../../platform/qr_image.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { activeMembers, type Member, memberName } from "../../kit/crud.tsx";
import { AppIcon, MaterialIcon } from "../../kit/icons.tsx";
import { type Pages, TitledPage, usePages } from "../../kit/page_stack.tsx";
import { pickItem, SearchPickerField } from "../../kit/pickers.tsx";
import { type CloseDialog, openDialog, QuarnDialog, useUnsaved } from "../../kit/quarn_dialog.tsx";
import { SearchField } from "../../kit/search_field.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { roleOf } from "../area/area.ts";
import { openEquipmentLink } from "./module.tsx";
import { scanCode } from "./qr_scan_screen.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The dynamic import leaves the stock screen out of this module's static imports. The `then` step
 * picks the named export, because the helper is handed the component itself and not the whole
 * module.
 */
const StockScreen = preloadedLazy(() => import("../stock/stock_screen.tsx").then((m) => m.StockScreen));

/**
 * Indexed by the level `eqAmpel` returns, so the order matters: 0 is green, 1 amber, 2 red. `as
 * const` makes this a tuple of three, which lets the type checker refuse a level outside that
 * range.
 */
const ampelColour = ["#4CC38A", "#E8A33D", "#E0715A"] as const;
/**
 * One shared empty collection for reads made before the real one is there. The read-only type
 * keeps callers from filling it, which would leak entries into every other place that uses it.
 */
const noDocs: ReadonlyMap<string, Doc> = new Map();

export interface EquipmentScreenProps {
  session: Session;
  search: string;
  /** The item to show alone; none for the whole list. */
  focusId?: string;
}

/**
 * Cuts a member down to the id and display name that `reportTask` takes, so the rest of the
 * member's document is not handed on.
 */
const assigneeOf = (m: Member): Assignee => ({ id: m.id, name: memberName(m) });

/** The app's address the item's link travels in, so a phone camera opens it in this app. */
function webLink(id: string): string {
  // Reading `window` where none exists would throw, so its type is tested first and a local
  // address is used as the base outside a browser.
  const base = typeof window === "undefined" ? "https://localhost/" : window.location.href;
  return eqWebLink(base, kennelId, id);
}

/**
 * Filtering, ordering and counting all happen in `eqRegister`; this component holds the search
 * text, the chosen status and the member names, and draws the view it gets back. The cards write
 * through the session's repo, and the subscribed collections bring the changes back into the next
 * render.
 */
export function EquipmentScreen({ session, search, focusId }: EquipmentScreenProps) {
  // The return value is dropped on purpose. The call subscribes the screen to the session, so a
  // changed repo or role leads to a new render.
  useStore(session);
  // Hooks must run in the same order on every render, so a session without a repo passes null
  // instead of skipping the call.
  const repo = useStore(session.repo ?? null);
  const equipment = useCollection(repo, "equipment");
  const tasks = useCollection(repo, "tasks");
  const pages = usePages();
  const messenger = useMessenger();
  const manager = roleOf(session).isManager;
  // The prop is only the starting value. Once the screen is mounted, a different `search` prop
  // does not replace what the user has typed.
  const [q, setQ] = useState(search);
  // Null means no status filter. Clicking the active status chip again returns to null, the same
  // as clicking the chip for all.
  const [status, setStatus] = useState<string | null>(null);
  const [members, setMembers] = useState<Member[]>([]);
  // Members come from a request and not from a subscribed collection, so they are fetched once per
  // session. If the request fails the list stays empty, and the register still works with `nameOf`
  // returning undefined.
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that arrives
    // after unmounting, or after a change of session, cannot overwrite the newer state.
    let live = true;
    void activeMembers(session.rest)
      .then((m) => {
        if (live) setMembers(m);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [session]);
  // Taken once per render and shared by the register and the cards, so ordering, colours and day
  // counts are judged against the same moment. No timer runs here; the time moves on only with the
  // next render.
  const now = new Date();
  // A collection that has not loaded counts as empty, so the first render shows the empty text and
  // not an error. `view.shown` is the filtered list, `view.total` the count it is compared with,
  // and `view.stock` the entries that go behind the stock card.
  const view = eqRegister(equipment ?? noDocs, { search: q, status, focusId: focusId ?? null }, now);
  // Returns undefined for an id that is not in the loaded list, which includes the time before the
  // members have arrived. `eqDetail` receives this function and has to cope with that result.
  const nameOf = (uid: string) => {
    const m = members.find((x) => x.id === uid);
    return m ? memberName(m) : undefined;
  };
  // Only the count is needed for the warning line. With three stock entries of which one is
  // critical, the card shows (3) after its label and a warning for 1; with none critical the
  // warning line is left out.
  const critical = view.stock.filter(([, d]) => stockCritical(d)).length;

  const openLink = async () => {
    // The dialog gives undefined when it is cancelled, and only that stops the flow. An empty
    // string still goes on to `openEquipmentLink`, which decides what to do with the text.
    const text = await openDialog<string>((close) => <OpenLinkDialog close={close} pages={pages} />);
    if (text !== undefined) await openEquipmentLink(pages, messenger, session, text);
  };

  // The outer box is the positioning parent for the floating button, while only the inner box
  // scrolls; its `minHeight: 0` lets it shrink below its content, without which it would push past
  // the screen. The 90px bottom padding lets the last card scroll clear of the button, which sits
  // 16px from the edge.
  return (
    <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      <Box
        data-testid="eq-list"
        sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", p: "16px 16px 90px 16px" }}
      >
        {focusId !== undefined && view.unknown ? (
          <Typography data-testid="eq-unknown" sx={{ mb: 2 }}>
            {tr(
              "eq.link_unknown",
              "Dieses Equipment ist auf diesem Gerät nicht verfügbar (gelöscht, anderer Kennel oder keine Berechtigung).",
            )}
          </Typography>
        ) : null}
        {focusId === undefined ? (
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <Button startIcon={<MaterialIcon name="qr_code_scanner" />} onClick={() => void openLink()}>
              {tr("eq.open_link", "Equipment-Link öffnen")}
            </Button>
          </Box>
        ) : null}
        <SearchField
          placeholder={tr("ui.name_art_seriennummer_29", "Name, Art, Seriennummer oder Ort suchen")}
          ariaLabel={tr("ui.name_art_seriennummer_29", "Name, Art, Seriennummer oder Ort suchen")}
          value={q}
          onSearch={setQ}
        />
        <Box data-testid="eq-chips" sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: 1 }}>
          <Chip
            label={tr("eq.all", "Alle")}
            color={status === null ? "primary" : "default"}
            variant={status === null ? "filled" : "outlined"}
            aria-pressed={status === null}
            onClick={() => setStatus(null)}
          />
          {EQ_STATUSES.map((s) => (
            <Chip
              key={s}
              label={eqStatusLabel(s)}
              color={status === s ? "primary" : "default"}
              variant={status === s ? "filled" : "outlined"}
              aria-pressed={status === s}
              onClick={() => setStatus((old) => (old === s ? null : s))}
            />
          ))}
        </Box>
        <Typography data-testid="eq-count" variant="body2" sx={{ color: "text.secondary", my: 1 }}>
          {trCount("ux.von_eintraegen_32", view.total, "{p1} von {p2} Eintrag", "{p1} von {p2} Einträgen", {
            p1: String(view.shown.length),
            p2: String(view.total),
          })}
        </Typography>
        {view.shown.length === 0 ? (
          <Typography align="center" sx={{ p: 3 }}>
            {tr("ui.kein_equipment_30", "Kein Equipment.")}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          {view.shown.map(([id, doc]) => (
            <EqCard
              key={id}
              session={session}
              id={id}
              doc={doc}
              tasks={tasks}
              manager={manager}
              now={now}
              nameOf={nameOf}
            />
          ))}
        </Box>
        {focusId === undefined && view.stock.length > 0 ? (
          <Card data-testid="eq-stock-card" sx={{ mt: 1 }}>
            <CardActionArea
              onClick={() =>
                void pages?.open(() => (
                  <TitledPage title={tr("nav.stock", "Lager")}>
                    <StockScreen session={session} />
                  </TitledPage>
                ))
              }
            >
              <CardContent sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
                <MaterialIcon name="warehouse" />
                <Box sx={{ flex: "1 1 auto" }}>
                  <Typography>{`${tr("stock.open", "Lager öffnen")} (${view.stock.length})`}</Typography>
                  {critical > 0 ? (
                    <Typography variant="body2">
                      {`⚠️ ${trCount("stock.critical_n", critical, "{n} kritisch", "{n} kritisch")}`}
                    </Typography>
                  ) : null}
                </Box>
                <MaterialIcon name="arrow_forward" />
              </CardContent>
            </CardActionArea>
          </Card>
        ) : null}
      </Box>
      {manager ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void editEquipment(session, null, {})}
          sx={{ position: "absolute", right: 16, bottom: 16 }}
        >
          <MaterialIcon name="add" sx={{ mr: 1 }} />
          {tr("ui.equipment_28", "Equipment")}
        </Fab>
      ) : null}
    </Box>
  );
}

/**
 * Draws one item and offers actions by role. Nothing is changed locally: each button patches the
 * repo, and the card shows the new state once the document comes back as a prop.
 */
function EqCard(props: {
  session: Session;
  id: string;
  doc: Doc;
  tasks: ReadonlyMap<string, Doc>;
  manager: boolean;
  now: Date;
  nameOf: (uid: string) => string | undefined;
}) {
  const { session, id, doc, manager, now, nameOf } = props;
  const messenger = useMessenger();
  // An item without a status is treated as ready, so the label and the check for a broken item
  // work on the same value.
  const s = fieldText(doc.status) || "ready";
  const uid = session.rest.uid;
  // The field may be absent or hold something other than a list, and calling `includes` on that
  // could throw or match part of a string. The array test comes first for this reason.
  const assigned = Array.isArray(doc.assignedTo) && doc.assignedTo.includes(uid);
  const repo = session.repo;
  // Both states offer the repaired button: out of service, and in need of repair though still
  // usable. These are the states behind the two severities in the report dialog.
  const broken = s === "out" || s === "needs_repair";

  // Puts the item back into service and then closes the repair tasks belonging to it. The item is
  // written first, so if that write fails no task is marked as done. An item with two open tasks
  // leads to three patches, one after the other.
  const repaired = async () => {
    if (!repo) return;
    // A single time for all the writes, so the item's repair and the tasks it closes carry the
    // same moment.
    const at = new Date();
    await repo.patch("equipment", id, repairedPatch(doc, uid, at));
    // The tasks are read from the repo after the first write has finished, not from what was
    // rendered, so a task that arrived in the meantime is closed too.
    for (const [taskId] of openTasks(repo.colls.get("tasks") ?? noDocs, id)) {
      await repo.patch("tasks", taskId, taskDonePatch(uid, at));
    }
  };

  // A manager gets the edit button and the row of actions. Anyone else gets at most the done
  // button, and only when they are among the assigned and the job is still open; a manager who is
  // assigned sees the edit button in its place. Drawing uses the shared `now`, while the buttons
  // take a fresh time at the click, since the rendered one may be old by then.
  return (
    <Card data-testid="eq-card" data-id={id}>
      <CardContent sx={{ pb: "8px !important" }}>
        <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
          <AppIcon icon={eqTypeIcon(doc.type)} sx={{ fontSize: 32 }} />
          <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <Box
                data-testid="eq-ampel"
                data-level={eqAmpel(doc, now)}
                sx={{ width: 16, height: 16, borderRadius: "50%", bgcolor: ampelColour[eqAmpel(doc, now)] }}
              />
              <Typography data-testid="eq-title" sx={{ fontWeight: 700 }}>
                {fieldText(doc.name)}
              </Typography>
            </Box>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {eqStatusLabel(s)}
              <br />
              <span data-testid="eq-facts">{eqFacts(doc, now)}</span>
            </Typography>
            <Typography data-testid="eq-detail" sx={{ fontSize: 12, color: "text.secondary" }}>
              {eqDetail(doc, now, nameOf)}
            </Typography>
          </Box>
          {manager ? (
            <Tooltip title={tr("btn.edit", "Bearbeiten")}>
              <IconButton
                aria-label={tr("btn.edit", "Bearbeiten")}
                onClick={() => void editEquipment(session, id, doc)}
              >
                <MaterialIcon name="edit" />
              </IconButton>
            </Tooltip>
          ) : assigned && jobOpen(doc) ? (
            <Button
              variant="contained"
              onClick={() =>
                repo?.patch("equipment", id, { done: true, doneBy: uid, doneAt: new Date().toISOString() })
              }
            >
              {tr("btn.plan_done", "Erledigt")}
            </Button>
          ) : null}
        </Box>
        {manager ? (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: 1 }}>
            <Button
              size="small"
              startIcon={<MaterialIcon name="warning" />}
              onClick={() => void report(session, id)}
            >
              {tr("eq.report", "Schaden melden")}
            </Button>
            <Button
              size="small"
              onClick={() => repo?.patch("equipment", id, eqCheckedPatch(doc, uid, new Date()))}
            >
              {`✓ ${tr("eq.checked", "Geprüft")}`}
            </Button>
            {broken ? (
              <Button size="small" onClick={repaired}>
                {`✓ ${tr("eq.fix", "Repariert – wieder einsatzbereit")}`}
              </Button>
            ) : null}
            <Button size="small" aria-label={tr("eq.log", "Verlauf")} onClick={() => void showLog(doc)}>
              🕘
            </Button>
            <Button size="small" onClick={() => void showLink(id, doc, messenger)}>
              {`▦ ${tr("eq.qr", "QR-Code")}`}
            </Button>
          </Box>
        ) : null}
      </CardContent>
    </Card>
  );
}

// ---- the log and the link

function showLog(doc: Doc) {
  // Shows at most the last 30 entries, the latest appended first. With 35 entries, the first five
  // are dropped and number 35 leads. `slice` makes a copy, so `reverse` does not turn round the
  // log inside the stored document. A log that is not a list counts as empty.
  const log = (Array.isArray(doc.log) ? (doc.log as Doc[]) : []).slice(-30).reverse();
  return openDialog<void>((close) => (
    <QuarnDialog
      scrollable
      title={`🕘 ${fieldText(doc.name)}`}
      content={
        <Box data-testid="eq-log" sx={{ width: 420, maxWidth: "100%" }}>
          {log.length === 0 ? (
            <Typography>{tr("ui.noch_keine_ereignisse_57", "Noch keine Ereignisse.")}</Typography>
          ) : (
            log.map((e, i) => (
              // log entries of older devices carry no id
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole
              <Typography key={i} sx={{ fontSize: 13 }}>
                {`${fmtDay(fieldText(e.date))} ${fieldText(e.time)} · ${eqLogTypeLabel(e.type)}${
                  eqLogText(e) !== "" ? `: ${eqLogText(e)}` : ""
                }`}
              </Typography>
            ))
          )}
        </Box>
      }
      actions={[
        <Button key="close" onClick={() => close()}>
          {tr("btn.close", "Schließen")}
        </Button>,
      ]}
    />
  ));
}

/** The code on white in every theme, with a white margin, so a camera finds it on a dark page too. */
function QrCode({ text }: { text: string }) {
  // Null until the image is ready. Meanwhile, and also after a failure, an empty square of the
  // same 220px is drawn, so the dialog does not jump when the code appears.
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Guards against late results: an image made for an earlier text must not replace the one for
    // the current text, or a scan would lead to the wrong item.
    let live = true;
    // A failure is swallowed because the dialog prints the same link as text below the code, so it
    // can still be read or copied.
    void qrImage(text).then(
      (src) => {
        if (live) setImage(src);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [text]);
  // The 220px image and a 12px margin on both sides add up to 244. The zero line height removes
  // the gap that an inline image would otherwise leave beneath it.
  return (
    <Box sx={{ bgcolor: "#ffffff", p: "12px", width: 244, mx: "auto", lineHeight: 0 }}>
      {image ? (
        <img data-testid="eq-qr" src={image} width={220} height={220} alt={tr("eq.qr", "QR-Code")} />
      ) : (
        <Box sx={{ width: 220, height: 220 }} />
      )}
    </Box>
  );
}

/**
 * The messenger comes in as an argument because this is a plain function, not a component, and may
 * not call the hook itself.
 */
function showLink(id: string, doc: Doc, messenger: ReturnType<typeof useMessenger>) {
  // Built once, so the code, the printed text and the copied text are the same link. The shorter
  // form from `eqLink` is only displayed beneath it.
  const link = webLink(id);
  return openDialog<void>((close) => (
    <QuarnDialog
      scrollable
      title={fieldText(doc.name)}
      content={
        <Box sx={{ width: 280, maxWidth: "100%" }}>
          <QrCode text={link} />
          <Typography sx={{ fontSize: 12, color: "text.secondary", my: 1 }}>
            {tr("eq.qr_hint", "Den Code am Gerät anbringen. Beim Scannen öffnet sich dieses Equipment.")}
          </Typography>
          <Typography data-testid="eq-link" sx={{ fontSize: 11, wordBreak: "break-all" }}>
            {link}
          </Typography>
          <Typography sx={{ fontSize: 11, wordBreak: "break-all", color: "text.secondary", mt: 1 }}>
            {eqLink(kennelId, id)}
          </Typography>
        </Box>
      }
      actions={[
        <Button
          key="copy"
          aria-label={tr("eq.copy_link", "Link kopieren")}
          onClick={() =>
            void copyText(link).then((ok) => {
              // `copyText` reports its outcome as a flag, and the message appears only when it is
              // true, so nobody is told of a copy that did not happen.
              if (ok) showToast(messenger, tr("eq.link_copied", "Link kopiert"));
            })
          }
        >
          🔗
        </Button>,
        <Button key="close" onClick={() => close()}>
          {tr("btn.close", "Schließen")}
        </Button>,
      ]}
    />
  ));
}

/**
 * Closes with the text to open, or with nothing when cancelled. The text can be typed or scanned,
 * and it is passed on as entered; trimming and checking are not done here.
 */
function OpenLinkDialog({ close, pages }: { close: CloseDialog<string>; pages: Pages | null }) {
  const [text, setText] = useState("");
  const scan = async () => {
    // The scanner opens as a page on the stack, so without a stack the button does nothing.
    if (!pages) return;
    const code = await scanCode(pages);
    // A scanned code closes the dialog at once, without passing through the text field. An
    // abandoned scan gives undefined and leaves the dialog open with whatever was typed.
    if (code !== undefined) close(code);
  };
  return (
    <QuarnDialog
      scrollable
      title={tr("eq.open_link", "Equipment-Link öffnen")}
      content={
        <TextField
          fullWidth
          autoFocus
          placeholder={tr("ux.varnak_equipment_33", "varnak://equipment/…")}
          slotProps={{ htmlInput: { "aria-label": tr("eq.open_link", "Equipment-Link öffnen") } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter gives the same result as the OK button.
            if (e.key === "Enter") close(text);
          }}
        />
      }
      actions={[
        <Button key="scan" startIcon={<MaterialIcon name="photo_camera" />} onClick={() => void scan()}>
          {tr("qr.scan", "Scannen")}
        </Button>,
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" onClick={() => close(text)}>
          {tr("btn.ok", "OK")}
        </Button>,
      ]}
    />
  );
}

// ---- damage report

async function report(session: Session, id: string) {
  // Loaded before the dialog opens, so the choice of assignee is complete from the start. The item
  // is looked up only after this wait, which means one removed meanwhile opens no dialog.
  const members = await activeMembers(session.rest);
  const repo = session.repo;
  const doc = repo?.colls.get("equipment")?.get(id);
  if (!repo || !doc) return;
  const result = await openDialog<{ text: string; sev: EqSeverity; who: Member | null }>((close) => (
    <ReportDialog name={fieldText(doc.name)} members={members} close={close} />
  ));
  if (!result) return;
  // The dialog may stay open for a long time, so the item is read again before writing. Building
  // the patch on the copy from before the dialog could undo changes that arrived since. If the
  // item was deleted meanwhile, the report ends here without a write.
  const current = repo.colls.get("equipment")?.get(id);
  if (!current) return;
  // Taken after the dialog has closed, so the report carries the time it was sent and not the time
  // it was begun.
  const now = new Date();
  const uid = session.rest.uid;
  // The item is written before the task. If this write fails, no task is left behind for damage
  // that the item does not show.
  await repo.patch(
    "equipment",
    id,
    reportPatch(current, { id: uid, name: session.myName }, now, result.sev, result.text),
  );
  // Only decides what to write, given the present tasks: change an existing one or add a new one.
  // The writing itself follows below, and the result's `kind` tells which call is needed.
  const write = reportTask(
    repo.colls.get("tasks") ?? noDocs,
    id,
    current,
    result.text,
    result.who ? assigneeOf(result.who) : null,
    uid,
    isoDay(now),
  );
  // A patch goes to the task id named in the result, an add creates a new document. Any other kind
  // leaves the tasks as they are.
  if (write.kind === "patch") await repo.patch("tasks", write.id, write.fields);
  else if (write.kind === "add") await repo.add("tasks", write.fields);
}

function ReportDialog(props: {
  name: string;
  members: Member[];
  close: CloseDialog<{ text: string; sev: EqSeverity; who: Member | null }>;
}) {
  const { name, members, close } = props;
  const [text, setText] = useState("");
  // Starts with the milder choice, in which the item stays usable; taking it out of service has to
  // be picked deliberately.
  const [sev, setSev] = useState<EqSeverity>("repair");
  // Holds the member's id, since a select works with plain values; the empty string means nobody.
  // Sending looks the member up again and turns "" into null.
  const [who, setWho] = useState("");
  // Used both for the check and for the result, so a text of spaces keeps the send button
  // disabled, and "  Bremse locker " is sent as "Bremse locker".
  const trimmed = text.trim();
  // With no members loaded the assignee field is left out and `who` stays empty, so the report can
  // still be sent without an assignee.
  return (
    <QuarnDialog
      scrollable
      title={`⚠️ ${tr("eq.report", "Schaden melden")}: ${name}`}
      content={
        <Box
          sx={{ display: "flex", flexDirection: "column", gap: "10px", width: 420, maxWidth: "100%", pt: 1 }}
        >
          <TextField
            label={tr("eq.what", "Was ist kaputt?")}
            multiline
            minRows={2}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <TextField
            select
            label={tr("eq.sev", "Schweregrad")}
            value={sev}
            onChange={(e) => setSev(e.target.value as EqSeverity)}
          >
            <MenuItem value="repair">{tr("eq.sev_repair", "Reparatur nötig (weiter nutzbar)")}</MenuItem>
            <MenuItem value="out">{tr("eq.sev_out", "Außer Betrieb (nicht nutzen)")}</MenuItem>
          </TextField>
          {members.length > 0 ? (
            <TextField
              select
              label={tr("eq.assign", "Aufgabe zuweisen an")}
              value={who}
              onChange={(e) => setWho(e.target.value)}
            >
              <MenuItem value="">–</MenuItem>
              {members.map((m) => (
                <MenuItem key={m.id} value={m.id}>
                  {memberName(m)}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button
          key="send"
          variant="contained"
          disabled={trimmed === ""}
          onClick={() => close({ text: trimmed, sev, who: members.find((m) => m.id === who) ?? null })}
        >
          {tr("eq.send", "Melden")}
        </Button>,
      ]}
    />
  );
}

// ---- the editor

async function editEquipment(session: Session, id: string | null, doc: Doc): Promise<string | undefined> {
  // The editor gets a finished list of members and does not load any itself, so its picker does
  // not change while the form is being filled in.
  const members = await activeMembers(session.rest);
  return openDialog<string>((close) => (
    <Editor session={session} id={id} doc={doc} members={members} close={close} />
  ));
}

/** The editor for a new item, opened above a form that needs one; the new item's id once saved. */
export function newEquipment(session: Session): Promise<string | undefined> {
  // Starts from an empty document. The promise gives undefined when the editor is cancelled, so
  // the calling form must be ready for no id.
  return editEquipment(session, null, {});
}

/**
 * Works on a form copy of the document and writes nothing until it is saved. It closes with an id
 * only after adding a new item; saving an edit, deleting and cancelling all close without one.
 */
function Editor(props: {
  session: Session;
  id: string | null;
  doc: Doc;
  members: Member[];
  close: CloseDialog<string>;
}) {
  const { session, id, doc, members, close } = props;
  // The initializer runs once, so a change to the document that arrives while the editor is open
  // does not overwrite the input.
  const [form, setForm] = useState<EqForm>(() => eqForm(doc));
  // The form as it was first drawn, kept as text and never updated; it is the reference for
  // unsaved changes.
  const [opened] = useState(() => JSON.stringify(form));
  // Compares contents, not edits: a name changed from A to AB and back to A counts as unchanged.
  // This relies on a stable key order, which `set` keeps because spreading a patch over existing
  // keys leaves them in place.
  const cancel = useUnsaved(JSON.stringify(form) !== opened, () => close());
  const [error, setError] = useState("");
  // Merges into the latest state and not into the rendered one, so two changes made before the
  // next render are both kept.
  const set = (patch: Partial<EqForm>) => setForm((f) => ({ ...f, ...patch }));
  const isNew = id === null;
  // A function returning an element, not a component of its own. A component defined here would be
  // a new type on each render, and its input would lose focus with every key press. Only keys
  // holding text may be passed, as the cast hides `checkedToday` and `assignee`, which have their
  // own controls. `extra` is spread last and so wins over the defaults.
  const field = (key: keyof EqForm, label: string, extra: Record<string, unknown> = {}) => (
    <TextField
      key={key}
      label={label}
      value={form[key] as string}
      onChange={(e) => set({ [key]: e.target.value } as Partial<EqForm>)}
      {...extra}
    />
  );
  const save = async () => {
    const repo = session.repo;
    if (!repo) return;
    // Gives either the fields to write or a string naming the error. The original document and
    // `isNew` go in too, since an edit is handled differently from a new item.
    const fields = eqSaveFields(form, doc, isNew, isoDay(new Date()));
    // An invalid form shows its message and stays open with the input intact; nothing has been
    // written at this point.
    if (typeof fields === "string") {
      setError(formErrorText(fields));
      return;
    }
    if (isNew) {
      // Waits for the repo to hand back the new id, which is what `newEquipment` passes on to the
      // form that asked for it.
      close(await repo.add("equipment", fields));
      return;
    }
    // An edit can yield no fields at all; the write is then skipped and the editor simply closes.
    if (Object.keys(fields).length > 0) await repo.patch("equipment", id, fields);
    close();
  };
  const remove = async () => {
    // The null test comes first, so an item that was never saved does not even ask. Declining the
    // question returns to the editor with its input unchanged.
    if (id === null || !(await confirmDelete())) return;
    await session.repo?.removeDoc("equipment", id);
    close();
  };
  // Each member is offered by name with the e-mail address beside it, which helps to tell two
  // people of the same name apart. With an empty list the picker is not drawn, and `form.assignee`
  // keeps the value it was loaded with.
  const items = members.map((m) => pickItem(m.id, memberName(m), fieldText(m.doc.email)));
  // Deleting and the box for a check done today are offered only for an existing item. The type
  // and status lists are built from the form's present value as well, and the cancel button goes
  // through the handler from `useUnsaved`, while save and delete close directly.
  return (
    <QuarnDialog
      scrollable
      title={isNew ? tr("eq.new", "Neues Equipment") : tr("eq.edit", "Equipment bearbeiten")}
      content={
        <Box
          data-testid="eq-editor"
          sx={{ display: "flex", flexDirection: "column", gap: "10px", width: 440, maxWidth: "100%", pt: 1 }}
        >
          {error !== "" ? (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          ) : null}
          {field("name", tr("field.name", "Name"))}
          <TextField
            select
            label={tr("av.type", "Art")}
            value={form.type}
            onChange={(e) => set({ type: e.target.value })}
          >
            {eqTypeValues(form.type).map((t) => (
              <MenuItem key={t} value={t}>
                <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
                  <AppIcon icon={eqTypeIcon(t)} sx={{ fontSize: 20 }} />
                  {eqTypeLabel(t)}
                </Box>
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label={tr("repx.st", "Status")}
            value={form.status}
            onChange={(e) => set({ status: e.target.value })}
          >
            {eqStatusValues(form.status).map((s) => (
              <MenuItem key={s} value={s}>
                {eqStatusLabel(s)}
              </MenuItem>
            ))}
          </TextField>
          {field("qty", tr("eq.qty", "Anzahl"), { slotProps: { htmlInput: { inputMode: "numeric" } } })}
          {field("size", tr("eq.size", "Größe"))}
          {field("manufacturer", tr("eq.manufacturer", "Hersteller"))}
          {field("purchaseDate", tr("eq.purchase_date_fmt", "Kaufdatum (JJJJ-MM-TT)"))}
          {field("location", tr("ui.lagerort_31", "Lagerort"))}
          {field("serial", tr("ui.seriennummer_optional_32", "Seriennummer (optional)"))}
          {field("checkEvery", tr("ui.prufung_alle_tage_opti_33", "Prüfung alle … Tage (optional)"), {
            slotProps: { htmlInput: { inputMode: "numeric" } },
          })}
          {field("serviceKm", tr("eq.service_km", "Wartung alle (km)"), {
            placeholder: tr("ph.eq_servicekm", "z. B. 500"),
            slotProps: { htmlInput: { inputMode: "decimal" } },
          })}
          {!isNew ? (
            <FormControlLabel
              control={
                <Checkbox
                  checked={form.checkedToday}
                  onChange={(e) => set({ checkedToday: e.target.checked })}
                />
              }
              label={tr("ui.prufung_heute_durchgef_34", "Prüfung heute durchgeführt")}
            />
          ) : null}
          {field("issue", tr("ui.problem_mangel_optiona_35", "Problem / Mangel (optional)"))}
          {field("job", tr("ui.auftrag_z_b_bremse_pru_36", "Auftrag, z. B. „Bremse prüfen“ (optional)"))}
          {items.length > 0 ? (
            <Box sx={{ mt: "2px" }}>
              <SearchPickerField
                label={tr("ui.auftrag_zugewiesen_an_37", "Auftrag zugewiesen an (optional)")}
                items={items}
                selectedId={form.assignee}
                allowClear
                onChanged={(who) => set({ assignee: who ?? null })}
              />
            </Box>
          ) : null}
          {field("notes", tr("ui.notizen_optional_38", "Notizen (optional)"), {
            multiline: true,
            minRows: 2,
          })}
        </Box>
      }
      actions={[
        ...(isNew
          ? []
          : [
              <Button key="delete" color="error" onClick={() => void remove()}>
                {tr("btn.delete", "Löschen")}
              </Button>,
            ]),
        <Button key="cancel" onClick={cancel}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}
