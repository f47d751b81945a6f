// One dog's health report: a period, its live preview, and the printout for the vet.
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { firstPickDay, lastPickDay, presetPickDay } from "../../kit/crud.tsx";
import { PageBar } from "../../kit/page_stack.tsx";
import { outputPdf } from "../../kit/print_dialog.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { buildHealthReportPdf } from "../../print/health_report_pdf.ts";
import {
  buildHealthReport,
  defaultPeriod,
  type HealthReport,
  orderedPeriod,
  reportDe,
} from "../../report/health_report.ts";

export interface HealthReportScreenProps {
  session: Session;
  dogId: string;
}

/**
 * Stands in for a collection the repository does not have, so callers can take values() without a
 * check. It is shared by all calls and must not be written to.
 */
const EMPTY = new Map<string, Doc>();

/** The report from the repository as it stands now. */
export function buildReportNow(session: Session, dogId: string, from: string, to: string): HealthReport {
  // Without a repository the report is still built, from an empty dog and empty collections, so
  // the screen needs no separate branch for that state.
  const repo = session.repo;
  const coll = (name: string) => repo?.colls.get(name) ?? EMPTY;
  // The values() iterators are good for one pass only. They are taken afresh on each call, which
  // is why preview and printout each build a report instead of passing these inputs around.
  return buildHealthReport({
    author: session.membership?.name ?? "",
    care: coll("care"),
    observations: coll("observations").values(),
    contacts: coll("contacts").values(),
    trainings: coll("trainings").values(),
    dog: repo?.dogs.get(dogId) ?? {},
    dogId,
    from,
    to,
    now: new Date(),
    tr,
  });
}

/** A button that opens the browser's date picker on its day. */
function DayButton({
  label,
  day,
  onPicked,
}: {
  label: string;
  day: string;
  onPicked: (day: string) => void;
}) {
  // The input is uncontrolled: React does not hold its value, and `open` writes the current day
  // into it before showing the picker.
  const native = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = native.current;
    if (!input) return;
    // Set on each opening, because the day may have changed since through a swap with the other
    // button. Assigning the value from code does not trigger onChange, so opening alone picks
    // nothing.
    input.value = presetPickDay(day);
    // showPicker throws where the browser refuses it, and the call fails as well where the method
    // does not exist. Focusing the input is the fallback in both cases.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  // The input lies invisibly over the button, giving the picker a place to open at, while
  // pointerEvents "none" lets clicks reach the button. It is transparent rather than display
  // "none", since an element that is not rendered cannot take focus. tabIndex and aria-hidden
  // leave the button as the one control for keyboard and screen reader.
  return (
    <Box sx={{ position: "relative", flex: 1, minWidth: 0 }}>
      <Button fullWidth variant="outlined" onClick={open}>
        {`${label}: ${reportDe(day)}`}
      </Button>
      <input
        ref={native}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        aria-label={label}
        data-picker="date"
        min={firstPickDay}
        max={lastPickDay}
        onChange={(e) => {
          const v = e.target.value;
          // Clearing the date yields "", which is ignored, so the period always keeps two days.
          if (v !== "") onPicked(v.slice(0, 10));
        }}
        style={{ position: "absolute", inset: 0, opacity: 0, pointerEvents: "none", border: 0, padding: 0 }}
      />
    </Box>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ mt: "12px", fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * A section is drawn in one of three ways: no headers means plain text, headers without rows a
 * dash, and otherwise a table. Cells follow the headers: with three headers, a row of two values
 * gets an empty third cell, and a fourth value would not be shown. Labels, section titles and
 * headers serve as React keys, so each must be unique within its list.
 */
function Preview({ report }: { report: HealthReport }) {
  return (
    <Box data-testid="report-preview" sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {report.title}
      </Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {report.subtitle}
      </Typography>
      <Heading>{report.masterLabel}</Heading>
      {report.master.map(([label, value]) => (
        <Box key={label} data-testid="report-master" sx={{ display: "flex", gap: "8px" }}>
          <Typography variant="body2" sx={{ color: "text.secondary", width: "150px", flexShrink: 0 }}>
            {label}
          </Typography>
          <Typography variant="body2">{value === "" ? "–" : value}</Typography>
        </Box>
      ))}
      {report.sections.map((s) => (
        <Box key={s.title} data-testid="report-section">
          <Heading>{s.title}</Heading>
          {s.headers.length === 0 ? (
            <Typography variant="body2">{s.text}</Typography>
          ) : s.rows.length === 0 ? (
            <Typography variant="body2">–</Typography>
          ) : (
            <Box sx={{ overflowX: "auto" }}>
              <Box component="table" sx={{ borderCollapse: "collapse", fontSize: "0.875rem" }}>
                <thead>
                  <tr>
                    {s.headers.map((h) => (
                      <Box component="th" key={h} sx={{ textAlign: "left", pr: "12px", fontWeight: 700 }}>
                        {h}
                      </Box>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {s.rows.map((r, i) => (
                    // rows have no identity of their own; their order is fixed by the report
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <tr key={i}>
                      {s.headers.map((h, j) => (
                        <Box component="td" key={h} sx={{ pr: "12px", verticalAlign: "top" }}>
                          {r[j] ?? ""}
                        </Box>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </Box>
            </Box>
          )}
        </Box>
      ))}
      <Typography variant="caption" sx={{ color: "text.secondary", mt: "12px" }}>
        {report.footer}
      </Typography>
    </Box>
  );
}

export function HealthReportScreen({ session, dogId }: HealthReportScreenProps) {
  // Both calls are made for the re-render alone, their results unused: one follows the session,
  // from which the repository and the author's name are read, the other the data in the
  // repository.
  useStore(session);
  useStore(session.repo);
  const messenger = useMessenger();
  // The function form computes the default once, on mounting; later renders keep whatever period
  // the user has chosen.
  const [period, setPeriod] = useState(() => defaultPeriod(new Date()));
  const [from, to] = period;
  // a first day after the last would leave the report empty: the two days change places
  const pick = (which: 0 | 1) => (day: string) =>
    setPeriod((p) => orderedPeriod(...(which === 0 ? ([day, p[1]] as const) : ([p[0], day] as const))));
  // Built on every render on purpose. A memo keyed on session, dogId, from and to would miss a new
  // care entry, because none of these four changes when the repository does.
  const report = buildReportNow(session, dogId, from, to);
  const print = () => {
    // The report is built again when outputPdf calls back, so the printout holds the data of that
    // moment, for the period on screen at the click. A rejection ends in a toast; a thrown value
    // that is not an Error is shown through String.
    outputPdf(
      (docTitle) => buildHealthReportPdf(buildReportNow(session, dogId, from, to), docTitle),
      report.title,
    ).catch((e: unknown) =>
      showToast(
        messenger,
        tr("pr.failed", "Drucken fehlgeschlagen: {e}", { e: e instanceof Error ? e.message : String(e) }),
      ),
    );
  };
  // pick(0) replaces the first day and pick(1) the last. Preview and printout both read the
  // resulting pair, so they cover the same period.
  return (
    <Box>
      <PageBar title={`📄 ${tr("rep.title", "Gesundheitsbericht")}`} />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Box sx={{ display: "flex", gap: "8px" }}>
          <DayButton label={tr("rep.from", "Von")} day={from} onPicked={pick(0)} />
          <DayButton label={tr("rep.to", "Bis")} day={to} onPicked={pick(1)} />
        </Box>
        <Button variant="contained" startIcon={<Print />} onClick={print}>
          {tr("rep.print", "Drucken / als PDF speichern")}
        </Button>
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          {tr(
            "rep.hint",
            "Im Druckdialog „Als PDF speichern“ wählen, um die Datei dem Tierarzt zu schicken.",
          )}
        </Typography>
        <Preview report={report} />
      </Box>
    </Box>
  );
}
