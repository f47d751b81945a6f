// The profile's record and protocol tabs: read-only views over what the kennel holds about a dog.
import Description from "@mui/icons-material/Description";
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Suspense, useState } from "react";
import { brTodayIso } from "../../breeding/breeding.ts";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { formatDate, genderLabel } from "../../dogs/dog_fields.ts";
import { haByDog, haDetail, haLabels } from "../../health/care_audit.ts";
import { medicalRecordEntries, type RecEntry } from "../../health/medical_record.ts";
import { buildSimpleTablePdf } from "../../kit/print/print_table.ts";
import { outputPdf } from "../../kit/print_dialog.tsx";
import { usePages } from "../../kit/page_stack.tsx";
import { HealthReportScreen } from "../area/dog_pages.ts";

const none: ReadonlyMap<string, Doc> = new Map();

/**
 * Both tabs take the same props. dogId is the key into repo.dogs and also picks this dog's entries
 * out of the kennel's collections.
 */
export interface DogTabProps {
  session: Session;
  dogId: string;
}

/**
 * The time is optional. An entry of 2024-03-01 at 07:30 reads "01.03.2024 07:30", and one with an
 * empty time reads "01.03.2024" without a trailing space. The list and the printout share this, so
 * both show the same text.
 */
const whenText = (e: RecEntry) => (e.time ? `${formatDate(e.date)} ${e.time}` : formatDate(e.date));

/** The record's printout: title, subtitle, the four fixed headers and one row per entry. */
export function recordTable(dog: Doc, entries: readonly RecEntry[]) {
  const name = fieldText(dog.name);
  const birth = fieldText(dog.birth);
  const chip = fieldText(dog.chip);
  const death = fieldText(dog.death);
  // A missing part becomes an empty string and is filtered out before the join, so no separator
  // stands alone. A bitch Kira born 2019-04-02 with chip 276000 and no death date gives "Kira ·
  // Hündin · Geburtsdatum 02.04.2019 · Chipnummer 276000". The gender is tested before genderLabel
  // is asked, so an empty one adds nothing, whatever label it would get.
  const subtitle = [
    name,
    fieldText(dog.gender) ? genderLabel(dog.gender) : "",
    birth ? `${tr("field.birth", "Geburtsdatum")} ${formatDate(birth)}` : "",
    chip ? `${tr("field.chip", "Chipnummer")} ${chip}` : "",
    death ? `${tr("field.death", "Sterbedatum")} ${formatDate(death)}` : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
  // docTitle goes to outputPdf, while title is the heading printed on the page; they differ by the
  // colon. Each row must keep its four cells in the order of the headers. The entry's icon is left
  // out here, although the list on screen shows it.
  return {
    docTitle: tr("rec.print_doc", "Krankenakte {name}", { name }),
    title: tr("rec.print_title", "Krankenakte: {name}", { name }),
    subtitle,
    headers: [
      tr("field.date", "Datum"),
      tr("rec.col_entry", "Eintrag"),
      tr("rec.col_details", "Details"),
      tr("pr.info", "Info"),
    ],
    rows: entries.map((e) => [whenText(e), e.title, e.detail, e.info]),
  };
}

/** Entries with keys that stay the same while the list grows elsewhere; equal entries are numbered. */
function keyed(entries: readonly RecEntry[]): [string, RecEntry][] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    // The info text is not part of the key, so two entries that differ only there count as equal
    // and are told apart by their number.
    const base = `${e.date}|${e.time}|${e.icon}|${e.title}|${e.detail}`;
    // Counts within equal entries and not by list position: two identical entries end in "|1" and
    // "|2", and an unrelated entry added above changes neither. With the list index as key, React
    // would match the shifted cards to the wrong entries.
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return [`${base}|${n}`, e];
  });
}

export function DogRecordView({ session, dogId }: DogTabProps) {
  const repo = useStore(session.repo);
  const pages = usePages();
  // The hooks have to stay above this return, because React needs the same hooks in the same order
  // on each render, including those without a repo.
  if (!repo) return null;
  // An unknown id gives an empty document, so the view still renders instead of throwing.
  const dog = repo.dogs.get(dogId) ?? {};
  const coll = (name: string) => repo.target(name) ?? none;
  // The collections go in unfiltered, so dogId has to go with them to select the dog's entries.
  // medLog is passed as its values, the others as maps by id. The list is computed anew on each
  // render and so follows the repo without a cache to clear.
  const entries = medicalRecordEntries(
    {
      haudit: coll("haudit"),
      care: coll("care"),
      careEvents: coll("careEvents"),
      observations: coll("observations"),
      raceEvents: coll("raceEvents"),
      races: coll("races"),
      medLog: coll("medLog").values(),
    },
    dog,
    dogId,
    brTodayIso(),
  );
  // Prints the entries of the current render, so paper and screen agree. outputPdf gets a builder
  // instead of a finished PDF and hands it the document title; the promise is not awaited, so the
  // click returns at once.
  const print = () => {
    const t = recordTable(dog, entries);
    void outputPdf(
      (docTitle) => buildSimpleTablePdf(t.title, t.headers, t.rows, { subtitle: t.subtitle, docTitle }),
      t.docTitle,
    );
  };
  // Opens the report as a new page on the page stack. Where no stack is provided, the click does
  // nothing. The Suspense boundary shows nothing while the screen is still loading, instead of
  // suspending the pages around it.
  const report = () =>
    void pages?.open(() => (
      <Suspense fallback={null}>
        <HealthReportScreen session={session} dogId={dogId} />
      </Suspense>
    ));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }} data-testid="dog-record">
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        <Button variant="outlined" startIcon={<Description />} onClick={report}>
          {tr("rep.title", "Gesundheitsbericht")}
        </Button>
        <Button variant="outlined" startIcon={<Print />} onClick={print}>
          {tr("btn.print", "Drucken")}
        </Button>
      </Box>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {tr(
          "rec.hint",
          "Vollständige medizinische Lebensakte, zusammengeführt aus Gesundheit, Medikamenten, Gewicht und Rennen. Nichts muss doppelt eingetragen werden.",
        )}
      </Typography>
      {entries.length === 0 ? (
        <Typography sx={{ textAlign: "center", p: "16px" }}>
          {tr("rec.empty", "Noch keine medizinischen Einträge.")}
        </Typography>
      ) : null}
      {keyed(entries).map(([key, e]) => (
        <Box
          key={key}
          data-testid="record-entry"
          sx={{ p: "12px", border: 1, borderColor: "divider", borderRadius: "8px" }}
        >
          <Box sx={{ display: "flex", gap: "8px" }}>
            <Typography sx={{ flex: 1, fontWeight: "bold" }}>{`${e.icon} ${e.title}`}</Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {whenText(e)}
            </Typography>
          </Box>
          {e.detail ? <Typography variant="body2">{e.detail}</Typography> : null}
          {e.info ? (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {e.info}
            </Typography>
          ) : null}
        </Box>
      ))}
    </Box>
  );
}

// the kennel-wide kinds never concern one dog
const kennelKinds = new Set(["admin_setup", "perm_change"]);

/**
 * Serves both as the number of entries shown at first and as the step by which the button at the
 * end adds more.
 */
const pageSize = 30;

export function DogProtocolView({ session, dogId }: DogTabProps) {
  const repo = useStore(session.repo);
  const [limit, setLimit] = useState(pageSize);
  // The empty string stands for all kinds and matches the value of the "Alle" menu item.
  const [kind, setKind] = useState("");
  if (!repo) return null;
  const labels = haLabels();
  // A kind without a label is shown by its stored name, so an unfamiliar entry still has a
  // heading.
  const labelOf = (k: string) => labels.get(k) ?? k;
  // The kind is filtered before the cut below, so the limit counts matching entries and the line
  // above the list can name both numbers.
  const matching = haByDog(repo.target("haudit") ?? none, dogId).filter(
    ([, e]) => kind === "" || fieldText(e.kind) === kind,
  );
  // With 45 matching entries the first cut shows 30 and offers the button. One click raises the
  // limit to 60, slice returns the 45 there are, and the button goes because nothing is left to
  // load.
  const shown = matching.slice(0, limit);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }} data-testid="dog-protocol">
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {tr(
          "ha.hint",
          "Gesundheitsprotokoll: wird nie automatisch gelöscht oder gekürzt. Neueste Einträge zuerst.",
        )}
      </Typography>
      <TextField
        select
        fullWidth
        label={tr("ha.filter", "Ereignisart")}
        value={kind}
        onChange={(ev) => {
          setKind(ev.target.value ?? "");
          // A new filter starts at the first page again. Without this, a limit raised to 90 under
          // one kind would carry over to the next.
          setLimit(pageSize);
        }}
      >
        <MenuItem value="">{tr("eq.all", "Alle")}</MenuItem>
        {[...labels.keys()]
          .filter((k) => !kennelKinds.has(k))
          .map((k) => (
            <MenuItem key={k} value={k}>
              {labelOf(k)}
            </MenuItem>
          ))}
      </TextField>
      <Typography variant="body2" sx={{ color: "text.secondary" }} data-testid="protocol-count">
        {trCount(
          "ux.von_eintraegen_28",
          matching.length,
          "{p1} von {p2} Eintrag",
          "{p1} von {p2} Einträgen",
          {
            p1: shown.length,
            p2: matching.length,
          },
        )}
      </Typography>
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: "center", p: "16px" }}>
          {tr("ha.empty", "Noch keine Protokolleinträge.")}
        </Typography>
      ) : null}
      {shown.map(([id, e]) => {
        // The reason is optional; its line is drawn only when there is text, while the line with
        // the name falls back to "?".
        const reason = fieldText(e.reason);
        return (
          <Box
            key={id}
            data-testid="protocol-entry"
            sx={{ p: "12px", border: 1, borderColor: "divider", borderRadius: "8px" }}
          >
            <Box sx={{ display: "flex", gap: "8px" }}>
              <Typography sx={{ flex: 1, fontWeight: "bold" }}>{labelOf(fieldText(e.kind))}</Typography>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {`${formatDate(fieldText(e.date))} ${fieldText(e.time)}`}
              </Typography>
            </Box>
            <Typography variant="body2">{haDetail(e)}</Typography>
            {reason ? (
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {tr("ux.begruendung_29", "Begründung: {p1}", { p1: reason })}
              </Typography>
            ) : null}
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {`👤 ${fieldText(e.byName) || "?"}`}
            </Typography>
          </Box>
        );
      })}
      {shown.length < matching.length ? (
        <Button onClick={() => setLimit(limit + pageSize)}>{tr("ha.more", "Weitere Einträge laden")}</Button>
      ) : null}
    </Box>
  );
}
