// The pups tab, the pup dialog with its weighings and treatments, and the adoption of a pup as a dog.
import Add from "@mui/icons-material/Add";
import Close from "@mui/icons-material/Close";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type BrData, brLitterLabel, brPupStatus, brTodayIso, type Doc } from "../../breeding/breeding.ts";
import { BrTextController } from "../../breeding/br_pair.ts";
import {
  brAdoptedText,
  brAdoptError,
  brAdoptWrite,
  brHealthLine,
  brHealthTypeLabel,
  brHealthTypes,
  brLastWeight,
  brPupRows,
  brSyncPupToDog,
  brWtFmt,
  brWtParse,
  brWtShow,
} from "../../breeding/br_pups.ts";
import { brAdd, brCanEdit, brDataOf } from "../../breeding/br_store.ts";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { newId } from "../../data/repository.ts";
import { formatDate, genderLabel } from "../../dogs/dog_fields.ts";
import { useFilePick } from "../../kit/file_pick.tsx";
import type { Messenger } from "../../kit/toast.tsx";
import { DogAvatar } from "../dog_avatar.tsx";
import { dogPhotoOf } from "../dogs/dog_photo.ts";
import type { BrActionSession } from "./breeding_dialogs.tsx";
import type { BrTable } from "./breeding_print.ts";
import {
  BrChip,
  BrDateField,
  brConfirm,
  brLabel,
  brModal,
  brSelect,
  brStatusColor,
  brText,
  brToast,
} from "./breeding_widgets.tsx";

const text = fieldText;
type Mut = Record<string, unknown>;
/**
 * Keeps just the plain objects of a stored array. A value that is not an array gives an empty
 * list, so the dialog can map over a missing field; [null, 3, [1], { g: 410 }] gives [{ g: 410 }].
 */
const listOf = (v: unknown): Doc[] =>
  Array.isArray(v) ? v.filter((x): x is Doc => typeof x === "object" && x !== null && !Array.isArray(x)) : [];
/**
 * Sorts a copy, so the draft lists keep the order in which rows were added. ISO days compare
 * correctly as plain text, "2024-01-31" before "2024-02-01", and entries of the same day keep
 * their order because the sort is stable.
 */
const byDate = (list: readonly Doc[]): Doc[] =>
  [...list].sort((a, b) => (text(a.date) < text(b.date) ? -1 : text(a.date) > text(b.date) ? 1 : 0));
/**
 * Looks the status up among the table's own keys. Without the hasOwn test a stored value such as
 * "constructor" would find a member inherited from Object.prototype instead of falling through to
 * the empty label.
 */
const statusLabel = (status: unknown): string => {
  const st = brPupStatus();
  return Object.hasOwn(st, text(status)) ? st[text(status)] : "";
};
const sideBySide = (a: ReactNode, b: ReactNode) => (
  <Box sx={{ display: "flex", gap: "10px", "& > *": { flex: 1, minWidth: 0 } }}>
    <Box>{a}</Box>
    <Box>{b}</Box>
  </Box>
);
/**
 * Both messages are functions, so the text is looked up when it is shown and follows the language
 * active at that moment.
 */
const photoFailed = () => tr("ux.s107", "Foto konnte nicht gelesen werden. Bitte JPG oder PNG versuchen.");
const badGrams = () => tr("ux.s109", "Bitte eine Zahl größer 0 eingeben.");

// ---- the dialog

function PhotoRow(props: { photo: string; messenger: Messenger | null; onChanged: (photo: string) => void }) {
  const { photo, messenger, onChanged } = props;
  // a failed pick leaves the photo as it was
  const pick = useFilePick({
    accept: "image/*",
    testId: "pup-photo-input",
    // The photo is read asynchronously, and the resulting string goes through onChanged into the
    // dialog's draft. Passing the failure handler as the second argument of then limits it to read
    // errors, so an exception thrown inside onChanged would not bring up the photo message.
    onPick: (file) => {
      dogPhotoOf(file).then(onChanged, () => brToast(messenger, photoFailed()));
    },
  });
  // An empty string stands for no photo: it hides the preview and the delete button, and deleting
  // reports "" as the new value. The row holds no photo itself, it draws what the caller passes
  // back in.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px", mb: "10px" }}>
      {pick.element}
      {photo !== "" ? (
        <Box data-testid="pup-photo">
          <DogAvatar dog={{ name: "?", photo }} radius={24} />
        </Box>
      ) : null}
      <Button variant="outlined" startIcon={<PhotoCamera />} onClick={pick.open}>
        {tr("ui.foto_wahlen_3", "Foto wählen")}
      </Button>
      {photo !== "" ? (
        <IconButton aria-label={tr("btn.delete", "Löschen")} onClick={() => onChanged("")}>
          <DeleteOutlined />
        </IconButton>
      ) : null}
    </Box>
  );
}

function EntryLine(props: { label: string; onRemove: () => void; testId: string }) {
  return (
    <Box data-testid={props.testId} sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
      <Typography sx={{ flex: 1, fontSize: "14px" }}>{props.label}</Typography>
      <IconButton size="small" aria-label={tr("btn.remove", "Entfernen")} onClick={props.onRemove}>
        <Close sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Edits an existing pup when options.id finds one, otherwise starts a new one with
 * options.litterId as its preselected litter. The stored values are copied into a draft, brModal
 * shows that draft, its read callback turns it into a record, and the record is then added or
 * patched. Closing without a result leaves the store as it was.
 */
export async function brPupDialog(
  messenger: Messenger | null,
  session: BrActionSession,
  options: { id?: string; litterId?: string } = {},
): Promise<void> {
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  const start = brDataOf(repo);
  const id = options.id ?? "";
  const pup = id === "" ? undefined : start.brPups.get(id);
  // A new pup needs a litter to belong to, so with none recorded the dialog does not open. An
  // existing pup still opens.
  if (!pup && start.brLit.size === 0) {
    brToast(messenger, tr("ux.s067", "Noch kein Wurf erfasst."));
    return;
  }
  const today = brTodayIso();
  // The draft behind the selects, date fields, photo and row lists. It lives outside React, so a
  // change shows only after setState. A new pup takes the passed litter, else the first recorded
  // one, and an empty status becomes "litter". The weighing and treatment rows are copied one by
  // one, which keeps edits away from the stored records until saving. The fields from wDate on are
  // input for the next row to add.
  const v = {
    litterId: pup ? text(pup.litterId) : (options.litterId ?? [...start.brLit.keys()][0] ?? ""),
    gender: text(pup?.gender),
    status: pup ? text(pup.status) || "litter" : "litter",
    photo: text(pup?.photo),
    deathDate: text(pup?.deathDate),
    weights: listOf(pup?.weights).map((w) => ({ ...w })),
    health: listOf(pup?.health).map((h) => ({ ...h })),
    wDate: today,
    hType: "Impfung",
    hDate: today,
    hNext: "",
  };
  const field = (value: unknown) => new BrTextController(text(value));
  // Free text sits in controllers instead of the draft, and the finally block disposes of them.
  // grams, product, batch, dose, vet and note feed the two add buttons and are not part of the
  // saved record: what is typed there counts only once its add button has been pressed.
  const f = {
    tempId: field(pup?.tempId),
    name: field(pup?.name),
    color: field(pup?.color),
    marks: field(pup?.marks),
    birthWeight: new BrTextController(brWtShow(pup?.birthWeight)),
    chip: field(pup?.chip),
    healthNotes: field(pup?.healthNotes),
    soldNote: field(pup?.soldNote),
    grams: field(""),
    product: field(""),
    batch: field(""),
    dose: field(""),
    vet: field(""),
    note: field(""),
  };
  const title = !pup ? "Welpe" : text(pup.name) !== "" ? text(pup.name) : text(pup.tempId);
  try {
    const result = await brModal<Mut>(
      title,
      (msg, setState) => {
        const data = brDataOf(repo);
        const set = (patch: Partial<typeof v>) => {
          Object.assign(v, patch);
          setState();
        };
        const litters = [...data.brLit.keys()].map((l) => [l, brLitterLabel(data, l)] as const);
        // Input that brWtParse turns into null gets a message and stays in the field. A good value
        // joins the draft under a fresh id, which the remove button later matches on. The gram
        // field is emptied but the day is kept for the next weighing.
        const addWeight = () => {
          const g = brWtParse(f.grams.text);
          if (g === null) {
            brToast(msg, badGrams());
            return;
          }
          v.weights.push({ id: newId("w"), date: v.wDate, g });
          f.grams.text = "";
          setState();
        };
        const addHealth = () => {
          // Both are ISO days, so comparing them as text is enough. With a treatment on 2024-05-10
          // a follow-up on 2024-05-09 is refused, the same day passes, and an empty follow-up
          // skips the test.
          if (v.hNext !== "" && v.hNext < v.hDate) {
            brToast(msg, tr("br.next_before_day", "Der Folgetermin darf nicht vor dem Datum liegen."));
            return;
          }
          const h: Mut = { id: newId("h"), type: v.hType, date: v.hDate, note: f.note.text.trim() };
          // These four are stored only when they hold more than spaces, so an unused field leaves
          // no key behind, while note is stored even when empty. The vet field goes under the key
          // vetName.
          for (const [key, c] of [
            ["product", f.product],
            ["batch", f.batch],
            ["dose", f.dose],
            ["vetName", f.vet],
          ] as const)
            if (c.text.trim() !== "") h[key] = c.text.trim();
          if (v.hNext !== "") h.next = v.hNext;
          v.health.push(h);
          // The controllers are emptied first because the redraw comes from the set call that
          // follows. Type and date stay for a further entry.
          for (const c of [f.note, f.product, f.batch, f.dose, f.vet]) c.text = "";
          set({ hNext: "" });
        };
        return (
          <Box data-testid="pup-dialog">
            {brSelect(tr("ux.wurfzugehoerigkeit_168", "Wurfzugehörigkeit"), v.litterId, litters, (l) =>
              set({ litterId: l }),
            )}
            {sideBySide(
              brText(f.tempId, tr("ux.temporaere_kennung_169", "Temporäre Kennung")),
              brText(f.name, tr("ux.endgueltiger_name_170", "Endgültiger Name")),
            )}
            {sideBySide(
              brSelect(
                tr("ux.geschlecht_171", "Geschlecht"),
                v.gender,
                [
                  ["", "–"],
                  ["Rüde", genderLabel("Rüde")],
                  ["Hündin", genderLabel("Hündin")],
                ],
                (g) => set({ gender: g }),
              ),
              brText(f.color, tr("ux.farbe_172", "Farbe")),
            )}
            {brText(f.marks, tr("ux.markierungen_173", "Markierungen"))}
            {sideBySide(
              brText(f.birthWeight, tr("ux.geburtsgewicht_g_174", "Geburtsgewicht (g)"), { kt: "decimal" }),
              brText(f.chip, tr("ux.chipnummer_175", "Chipnummer")),
            )}
            {brLabel(tr("ux.gewichtsentwicklung_g_176", "Gewichtsentwicklung (g)"))}
            {byDate(v.weights).map((w) => (
              <EntryLine
                key={text(w.id)}
                testId="pup-weight"
                label={`${formatDate(text(w.date))}  ·  ${brWtFmt(w.g)}`}
                onRemove={() => set({ weights: v.weights.filter((x) => x.id !== w.id) })}
              />
            ))}
            <Box sx={{ display: "flex", gap: "10px", alignItems: "flex-start", mt: "6px" }}>
              <Box sx={{ flex: 1 }}>
                <BrDateField
                  label={tr("repx.date", "Datum")}
                  value={v.wDate}
                  onChanged={(d) => set({ wDate: d })}
                />
              </Box>
              <Box sx={{ flex: 1 }}>{brText(f.grams, tr("ux.gramm_177", "Gramm"), { kt: "decimal" })}</Box>
              <IconButton aria-label={tr("br.add_weight", "Wiegung hinzufügen")} onClick={addWeight}>
                <Add />
              </IconButton>
            </Box>
            {brLabel(tr("ux.impfungen_entwurmungen_behan_178", "Impfungen / Entwurmungen / Behandlungen"))}
            {byDate(v.health).map((h) => {
              const line = brHealthLine(h);
              return (
                <EntryLine
                  key={text(h.id)}
                  testId="pup-treatment"
                  label={`${formatDate(text(h.date))} · ${brHealthTypeLabel(h.type)}${line !== "" ? ` · ${line}` : ""}`}
                  onRemove={() => set({ health: v.health.filter((x) => x.id !== h.id) })}
                />
              );
            })}
            <Typography sx={{ fontSize: "12px", color: "text.secondary", mb: "10px" }}>
              {tr(
                "ui.wird_nach_der_ubernahm_2",
                "Wird nach der Übernahme in die Krankenakte des Hundes übertragen.",
              )}
            </Typography>
            {brSelect(tr("ux.art_179", "Art"), v.hType, brHealthTypes(), (t) => set({ hType: t }))}
            <BrDateField
              label={tr("repx.date", "Datum")}
              value={v.hDate}
              onChanged={(d) => set({ hDate: d })}
            />
            {sideBySide(
              brText(f.product, tr("ux.produkt_180", "Produkt")),
              brText(f.batch, tr("ux.chargen_nr_181", "Chargen-Nr.")),
            )}
            {sideBySide(
              brText(f.dose, tr("ux.dosis_182", "Dosis")),
              brText(f.vet, tr("ux.tierarzt_durchgefuehrt_von_183", "Tierarzt / durchgeführt von")),
            )}
            <BrDateField
              label={tr("br.h.due", "Folgetermin")}
              value={v.hNext}
              clear
              onChanged={(d) => set({ hNext: d })}
            />
            <Box sx={{ display: "flex", gap: "10px", alignItems: "flex-start" }}>
              <Box sx={{ flex: 1 }}>{brText(f.note, tr("ux.notizen_184", "Notizen"))}</Box>
              <IconButton aria-label={tr("br.add_treatment", "Behandlung hinzufügen")} onClick={addHealth}>
                <Add />
              </IconButton>
            </Box>
            {brText(f.healthNotes, tr("ux.gesundheitsnotizen_185", "Gesundheitsnotizen"), { lines: 2 })}
            {brSelect(
              tr("ux.status_186", "Status"),
              v.status,
              ["litter", "stays", "reserved", "sold", "dead"].map((s) => [s, statusLabel(s)] as const),
              (s) => set({ status: s }),
            )}
            {v.status === "sold"
              ? brText(f.soldNote, tr("ux.abgegeben_an_notiz_187", "Abgegeben an / Notiz"))
              : null}
            {v.status === "dead" ? (
              <BrDateField
                label={tr("field.death", "Sterbedatum")}
                value={v.deathDate}
                clear
                onChanged={(d) => set({ deathDate: d })}
              />
            ) : null}
            {brLabel(tr("ux.foto_188", "Foto"))}
            <PhotoRow photo={v.photo} messenger={msg} onChanged={(p) => set({ photo: p })} />
          </Box>
        );
      },
      {
        // Builds the record when the dialog is saved. A blank birth weight is split off before
        // parsing and stored as "", so an unknown weight does not hold up the save; text that
        // brWtParse turns into null reports an error and yields no record.
        read: (fail) => {
          const typed = f.birthWeight.text.trim();
          const birthWeight = typed === "" ? "" : brWtParse(typed);
          if (birthWeight === null) {
            fail(badGrams());
            return null;
          }
          // The sale note and the day of death are kept only with the status they belong to. A pup
          // set to "dead" with 2024-03-01 and then to "stays" is saved with an empty deathDate,
          // though the draft still held the day.
          return {
            litterId: v.litterId,
            tempId: f.tempId.text.trim(),
            name: f.name.text.trim(),
            gender: v.gender,
            color: f.color.text.trim(),
            marks: f.marks.text.trim(),
            birthWeight,
            chip: f.chip.text.trim(),
            weights: v.weights,
            health: v.health,
            healthNotes: f.healthNotes.text.trim(),
            status: v.status,
            soldNote: v.status === "sold" ? f.soldNote.text.trim() : "",
            deathDate: v.status === "dead" ? v.deathDate : "",
            photo: v.photo,
          };
        },
      },
    );
    if (!result) return;
    if (id === "" || !repo.colls.get("brPups")?.has(id)) {
      // The dialog's record carries no dogId, so a new pup gets an empty one here, which brAdopt
      // and the tab read as not adopted.
      brAdd(repo, session, "brPups", { ...result, dogId: "" });
      return;
    }
    // The pup and the dog linked to it change in one batch. The patch comes first, because
    // brSyncPupToDog is given just the id and has to find the new values in the store.
    await repo.batch(() => {
      repo.patch("brPups", id, result);
      brSyncPupToDog(repo, session, id);
    });
  } finally {
    for (const c of Object.values(f)) c.dispose();
  }
}

// ---- adoption

export async function brAdopt(
  messenger: Messenger | null,
  session: BrActionSession,
  pupId: string,
): Promise<void> {
  // Turns a pup into a dog in four steps: a check that it can be adopted, a confirmation, a second
  // look at the store with a chip comparison, and the write by brAdoptWrite. Each refusal returns
  // before anything is written.
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  const first = brDataOf(repo);
  const error = brAdoptError(first, pupId);
  if (error !== null) {
    brToast(messenger, error);
    return;
  }
  const pup = first.brPups.get(pupId) ?? {};
  const name = text(pup.name).trim();
  if (
    !(await brConfirm(
      tr(
        "ux.jetzt_als_hund_in_den_kennel_189",
        "„{p1}“ jetzt als Hund in den Kennel übernehmen? Name, Geburtsdatum, Eltern, Chip, Gewichte, Gesundheitsdaten und Foto werden übernommen.",
        { p1: name },
      ),
    ))
  )
    return;
  // The pup can be adopted elsewhere while the confirmation is open. The store is therefore read
  // afresh, and a pup whose dogId leads to an existing dog is left alone, which avoids a second
  // dog for it. An id whose dog no longer exists does not stop the adoption here.
  const again = brDataOf(repo).brPups.get(pupId);
  if (again && text(again.dogId) !== "" && repo.dogs.has(text(again.dogId))) return;
  const chip = text(pup.chip);
  // An empty chip number is not compared, since it would match dogs that have no chip number
  // either. A match does not forbid the adoption; it asks once more and names the first dog found.
  const twin = chip === "" ? undefined : [...repo.dogs.values()].find((d) => text(d.chip) === chip);
  if (
    twin &&
    !(await brConfirm(
      tr(
        "ux.die_chipnummer_gibt_es_schon_190",
        "Die Chipnummer {p1} gibt es schon bei {p2}. Trotzdem übernehmen?",
        {
          p1: chip,
          p2: text(twin.name),
        },
      ),
    ))
  )
    return;
  // A null id brings no success message. The name shown comes from the new dog in the store, not
  // from the pup read at the start.
  const dogId = await brAdoptWrite(repo, session, pupId);
  if (dogId !== null)
    brToast(
      messenger,
      tr("brp.dog_created", "Hund angelegt: {name}", { name: text(repo.dogs.get(dogId)?.name) }),
    );
}

// ---- the tab

/** What the pups tab takes of the breeding screen: its context and its card parts. */
export interface BrPupsTabProps {
  session: BrActionSession;
  data: BrData;
  can: boolean;
  messenger: Messenger | null;
  filter: string;
  setFilter: (litterId: string) => void;
  openDog: (dogId: string) => void;
  item: (p: {
    key: string;
    title: string;
    chip: ReactNode;
    lines: ReactNode[];
    actions: ReactNode[];
    leading: ReactNode;
  }) => ReactNode;
  act: (key: string, label: string, onClick: () => void, filled?: boolean) => ReactNode;
  acts: (id: string, edit: () => void, extra: ReactNode[], deletable: boolean) => ReactNode[];
  muted: (key: string, line: string) => ReactNode;
  add: (label: string, action: () => void) => ReactNode;
  print: (table: BrTable) => ReactNode;
  empty: (line: string) => ReactNode;
}

/**
 * Cells are matched to headers by position, so a new column has to go into both lists at the same
 * place.
 */
export function brPupsTable(rows: readonly [string, Doc][]): BrTable {
  return {
    title: tr("br.t.pups", "Welpen"),
    headers: [
      tr("br.temp_id", "Temporäre Kennung"),
      tr("br.final_name", "Endgültiger Name"),
      tr("field.gender", "Geschlecht"),
      tr("br.color", "Farbe"),
      tr("br.birth_weight", "Geburtsgewicht"),
      tr("field.status", "Status"),
    ],
    rows: rows.map(([, p]) => [
      text(p.tempId),
      text(p.name),
      genderLabel(p.gender),
      text(p.color),
      brWtFmt(p.birthWeight),
      statusLabel(p.status),
    ]),
  };
}

/**
 * Keeps no state of its own: a choice in the litter select travels out through setFilter and comes
 * back in as a prop. The card, button and message parts are passed in as functions too, so the tab
 * decides what a card says and its caller how it is drawn.
 */
export function BrPupsTab(props: BrPupsTabProps) {
  const { session, data, can, messenger, filter } = props;
  // One filtered list feeds the cards, the empty message and the printed table, so a printout
  // holds the same pups as the screen.
  const rows = brPupRows(data, filter);
  const litters = [...data.brLit.keys()];
  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mb: "12px", alignItems: "center" }}>
        <TextField
          select
          label={tr("ux.wurf_141", "Wurf")}
          value={litters.includes(filter) ? filter : ""}
          onChange={(e) => props.setFilter(e.target.value)}
          sx={{ width: 300, maxWidth: "100%" }}
          slotProps={{
            select: {
              native: true,
            },
            inputLabel: { shrink: true },
          }}
        >
          <option value="">{tr("br.filter.all", "Alle Hunde")}</option>
          {litters.map((l) => (
            <option key={l} value={l}>
              {brLitterLabel(data, l)}
            </option>
          ))}
        </TextField>
        {props.add(
          tr("ux.welpe_142", "+ Welpe"),
          () => void brPupDialog(messenger, session, filter !== "" ? { litterId: filter } : {}),
        )}
        {props.print(brPupsTable(rows))}
      </Box>
      {rows.length === 0 ? props.empty(tr("ux.s068", "Noch keine Welpen erfasst.")) : null}
      {rows.map(([id, p]) => {
        const dogId = text(p.dogId);
        // A dogId alone does not make a pup adopted; the dog must still be in data.dogs. If it is
        // gone, the card is treated like that of a pup never adopted, the same rule brAdopt
        // applies.
        const dog = dogId === "" ? undefined : data.dogs.get(dogId);
        const title = text(p.name) !== "" ? text(p.name) : text(p.tempId) !== "" ? text(p.tempId) : "?";
        const sub = [text(p.tempId), genderLabel(p.gender), text(p.color)].filter(
          (x, i) => i === 0 || x !== "",
        );
        const info = [brLitterLabel(data, text(p.litterId)), brWtFmt(brLastWeight(p)), text(p.chip)].filter(
          (x) => x !== "",
        );
        const lines: ReactNode[] = [props.muted("sub", sub.join(" · "))];
        if (info.length > 0) lines.push(props.muted("info", info.join(" · ")));
        if (dog) lines.push(props.muted("adopted", `✓ ${brAdoptedText(text(dog.name))}`));
        const extra: ReactNode[] = [];
        // A card offers either the way to the dog or the adoption, not both. A dead or sold pup
        // has no adoption button, and neither does a user without the editing right.
        if (dog)
          extra.push(props.act("open", tr("ux.hund_oeffnen_143", "Hund öffnen"), () => props.openDog(dogId)));
        else if (can && !["dead", "sold"].includes(text(p.status)))
          extra.push(
            props.act(
              "adopt",
              tr("br.adopt", "Als Hund in den Kennel übernehmen"),
              () => void brAdopt(messenger, session, id),
              true,
            ),
          );
        // The last argument of acts tells whether the pup may be deleted, which is false while its
        // dog exists.
        return props.item({
          key: id,
          title,
          leading: <DogAvatar dog={{ name: title, photo: p.photo }} radius={19} />,
          chip: <BrChip text={statusLabel(p.status)} color={brStatusColor(text(p.status))} />,
          lines,
          actions: props.acts(id, () => void brPupDialog(messenger, session, { id }), extra, !dog),
        });
      })}
    </>
  );
}
