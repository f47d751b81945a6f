// The page for an emergency: the dog's sheet, whom to call, where we are, and a message to the team.
import { numF } from "../../core/units.ts";
import Directions from "@mui/icons-material/Directions";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { dateTimeText, fieldText, isoDay, parseMoment } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import { keptDirectory, lastKept } from "../../data/member_cache.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { ageText, breedLabel, formatDate, genderLabel } from "../../dogs/dog_fields.ts";
import { isDeceased, isLeft } from "../../dogs/dog_filter.ts";
import {
  type CrewMember,
  coords,
  crewOf,
  emergencyContacts,
  emergencyFacts,
  emergencyText,
  oneLine,
  pointUrl,
  routeUrl,
} from "../../emergency/emergency.ts";
import { medLabel } from "../../health/labels.ts";
import { ContactLinks } from "../../kit/contact_links.tsx";
import { PageBar } from "../../kit/page_stack.tsx";
import { pickItem, SearchPickerField } from "../../kit/pickers.tsx";
import { ampelColors } from "../../kit/quarn_colors.ts";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { openExternal } from "../../platform/links.ts";
import { browserLocation, type LocationService } from "../../platform/location.ts";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import { staffStatusText } from "../../staff/availability.ts";

export interface EmergencyScreenProps {
  session: Session;
  /** The device's location service; the browser's unless given. */
  location?: LocationService;
  /** How long to wait for the server to take a message before calling it pending. */
  sendWaitMs?: number;
}

/**
 * Stands in for a collection the repo doesn't hold. It is shared by all callers, so it must not be
 * written to.
 */
const EMPTY = new Map<string, Doc>();
/**
 * The limit in milliseconds handed to the location service for one search.
 */
const LOCATE_MS = 15_000;

/** What became of a message: on the server, kept in the outbox, or refused by the server. */
export type SendOutcome = "sent" | "pending" | "refused";

/**
 * Whatever is neither "sent" nor "pending" gets the text for a refusal, so a new outcome needs its
 * own branch above the last line.
 */
export function sendOutcomeText(outcome: SendOutcome): string {
  if (outcome === "sent") return tr("em.sent", "Nachricht gesendet.");
  if (outcome === "pending")
    return tr("em.pending", "Gespeichert – wird gesendet, sobald eine Verbindung besteht");
  return tr("em.refused", "Nachricht vom Server abgelehnt.");
}

/**
 * The fields go together in four ways. A fresh list has no date and no failure. A kept list shown
 * while the load still runs has its date but no failure. A kept list after a lost connection has
 * both. A refusal, or nothing kept, leaves an empty crew, no date and a failure.
 */
interface CrewState {
  crew: CrewMember[];
  /** When the list shown was loaded, while it is the kept one. */
  keptAt: string | null;
  /**
   * Set only once the load has answered without a fresh list; while it is still running this stays
   * false.
   */
  failed: boolean;
}

/**
 * Tells the state of the load, not of the list: a kept crew shown while the load still runs gives
 * no hint, though it already has a date.
 */
function crewHint(state: CrewState): string {
  if (!state.failed) return "";
  // A date that can't be parsed is treated like none, and the general text follows instead of a
  // broken date.
  const at = state.keptAt ? parseMoment(state.keptAt) : null;
  if (at)
    return tr("em.crew_kept", "Team-Liste nicht geladen – gespeicherter Stand vom {when}.", {
      when: dateTimeText(at),
    });
  return tr("em.crew_failed", "Team-Liste konnte nicht geladen werden.");
}

/**
 * Draws from the repo's present data without subscribing to it; the redraw comes from the parent,
 * which does. It shows nothing when the chosen dog is no longer in the repo, for instance after a
 * synchronisation removed it.
 */
function FactsCard({ session, dogId }: { session: Session; dogId: string }) {
  const colors = useQuarnColors();
  const repo = session.repo;
  const dog = repo?.dogs.get(dogId);
  if (!repo || !dog) return null;
  const coll = (name: string) => repo.colls.get(name) ?? EMPTY;
  // Taken at each draw, so a page left open past midnight goes over to the new day's facts with
  // its next redraw.
  const today = isoDay(new Date());
  const facts = emergencyFacts(
    coll("care"),
    coll("careEvents").values(),
    dogId,
    coll("observations").values(),
    today,
  );
  const ampel = repo.ampelFor(dogId);
  // One colour for both the light at the top and the reasons in the last line, so the two can't
  // disagree.
  const color = ampelColors[ampel.ampel];
  // Empty parts are dropped before joining, so no separator is left over: "", "A" and "B" give "A
  // · B", and three empty parts give "", which hides the line.
  const about = [breedLabel(dog), genderLabel(dog.gender), ageText(dog.birth)]
    .filter((t) => t !== "")
    .join(" · ");
  // An empty result is shown as a dash rather than hidden, so the reader sees that the weight
  // isn't recorded. Allergies and notes are left out instead when empty.
  const weight = numF(dog.weight);
  const allergies = fieldText(dog.allergies);
  const notes = fieldText(dog.healthNotes);
  const bold = { fontWeight: 700 };
  const alarm = { fontWeight: 700, color: colors.error };
  return (
    <Card
      variant="outlined"
      data-testid="em-facts"
      sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "4px" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Box
          data-testid="em-light"
          data-color={color}
          sx={{ width: 16, height: 16, borderRadius: "50%", bgcolor: color, flexShrink: 0 }}
        />
        <Typography variant="h5" component="h2">
          {fieldText(dog.name)}
        </Typography>
      </Box>
      {about !== "" ? (
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {about}
        </Typography>
      ) : null}
      <Typography variant="body2">
        {`${tr("field.chip", "Chipnummer")}: `}
        <Box component="span" sx={{ ...bold, fontFamily: "monospace", fontSize: 15 }}>
          {"chip" in dog ? fieldText(dog.chip) : "—"}
        </Box>
        {` · ${tr("field.weight", "Gewicht (kg)")}: `}
        <Box component="span" sx={bold}>
          {weight !== "" ? weight : "—"}
        </Box>
      </Typography>
      {allergies !== "" ? (
        <Typography variant="body2" sx={alarm}>
          {`⚠️ ${tr("field.allergies", "Allergien")}: ${allergies}`}
        </Typography>
      ) : null}
      {dog.needsVet === true ? (
        <Typography variant="body2" sx={alarm}>
          {`🏥 ${tr("field.needs_vet", "Tierarztbesuch nötig")}`}
        </Typography>
      ) : null}
      {facts.meds.length > 0 ? (
        <Box data-testid="em-meds">
          <Typography variant="body2" sx={bold}>
            {`💊 ${tr("dogtab.meds", "Medikamente")}`}
          </Typography>
          {facts.meds.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole
            <Typography key={i} variant="body2">
              {[
                medLabel(m) || fieldText(m.medName) || tr("care.medikament", "Medikament"),
                fieldText(m.dose),
                fieldText(m.time),
              ]
                .filter((t) => t !== "")
                .join(" ")}
            </Typography>
          ))}
        </Box>
      ) : null}
      {facts.issues.length > 0 ? (
        <Box data-testid="em-issues">
          <Typography variant="body2" sx={bold}>
            {`🩹 ${tr("warn.title", "Einsatzwarnungen")}`}
          </Typography>
          {facts.issues.map((x, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole
            <Typography key={i} variant="body2">
              {`${x.kind}: ${x.note}${x.date !== "" ? ` (${formatDate(x.date)})` : ""}`}
            </Typography>
          ))}
        </Box>
      ) : null}
      {notes !== "" ? <Typography variant="body2">{`📝 ${notes}`}</Typography> : null}
      <Typography variant="body2">
        {`💉 ${tr("care.impfung", "Impfung")}: ${facts.lastVaccination !== "" ? formatDate(facts.lastVaccination) : "—"}`}
      </Typography>
      {ampel.texts.length > 0 ? (
        <Typography variant="body2" sx={{ color }}>
          {ampel.texts.join(" · ")}
        </Typography>
      ) : null}
    </Card>
  );
}

/**
 * The flag decides the light, the colour and whether the text is shown at all; for someone present
 * the text is ignored and only the role stands there.
 */
function CrewCard({ member, absent, text }: { member: CrewMember; absent: boolean; text: string }) {
  const colors = useQuarnColors();
  return (
    <Card
      variant="outlined"
      data-testid="em-crew"
      sx={{ p: "12px", display: "flex", alignItems: "center", gap: "12px" }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 20 }}>
        {absent ? "🔴" : "🟢"}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 700 }}>
          {member.name}
        </Typography>
        <Typography variant="body2" sx={{ color: absent ? colors.error : colors.muted }}>
          {absent ? `${member.role} · ${text}` : member.role}
        </Typography>
      </Box>
      <ContactLinks phone={member.contact} />
    </Card>
  );
}

function ContactCard({ contact }: { contact: Doc }) {
  // Kept as stored for the route link and put on one line only for display: "Hofweg 3", a blank
  // line, "12345 Nord" and "Norwegen" read "Hofweg 3, 12345 Nord, Norwegen".
  const address = fieldText(contact.address);
  const notes = fieldText(contact.notes);
  return (
    <Card
      variant="outlined"
      data-testid="em-contact"
      sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "6px" }}
    >
      <Typography variant="body1" sx={{ fontWeight: 700 }}>
        {`🏥 ${fieldText(contact.name)}${contact.emergency === true ? " · 🆘 24 h" : ""}`}
      </Typography>
      <ContactLinks phone={fieldText(contact.phone)} email={fieldText(contact.email)} />
      {address !== "" ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography variant="body2" sx={{ flex: 1 }}>
            {oneLine(address)}
          </Typography>
          <Button size="small" startIcon={<Directions />} onClick={() => openExternal(routeUrl(address))}>
            {tr("em.route", "Route")}
          </Button>
        </Box>
      ) : null}
      {notes !== "" ? <Typography variant="body2">{notes}</Typography> : null}
    </Card>
  );
}

/**
 * Brings together three sources. Dogs, contacts and staff status are read from the repo at each
 * draw, the crew comes from the directory through the effect below, and the position is fetched
 * only on request. Sending needs a dog or a position; the note alone is not enough.
 */
export function EmergencyScreen({ session, location, sendWaitMs = 8000 }: EmergencyScreenProps) {
  // Subscribes to the session as well as to its repo, because the repo can be null at first and
  // the page has to redraw when one appears.
  useStore(session);
  const repo = useStore(session.repo);
  const colors = useQuarnColors();
  const messenger = useMessenger();
  // Tells answers that arrive late whether the page is still there. A ref, because the running
  // promises need the present value and not the one from the draw that started them.
  const open = useRef(true);
  const [dogId, setDogId] = useState<string | undefined>(undefined);
  const [posText, setPosText] = useState("");
  // Set exactly while a found position is shown. It brings up the map button and decides which of
  // the two send buttons is drawn.
  const [posLink, setPosLink] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  const [note, setNote] = useState("");
  const [crew, setCrew] = useState<CrewState>({ crew: [], keptAt: null, failed: false });
  // A ref keeps its first value, so the service of the first draw stays in use even if the prop
  // changes later.
  const service = useRef(location ?? browserLocation());

  useEffect(() => {
    // Set again at each run: the ref outlives the cleanup, which put it to false, and without this
    // line a second run would ignore its own answers.
    open.current = true;
    const r = session.repo;
    if (!r) return;
    // Two reads race from here, the kept list and the real load. Once the load has answered, in
    // whatever way, the kept list may no longer overwrite it.
    let answered = false;
    // the kept crew at once: a slow or dead connection takes its time to fail
    void lastKept(r.rest, "directory", kennelId)
      .then((kept) => {
        // Leaves the failure flag as it is, so the kept crew appears without a hint while the load
        // is still open.
        if (kept && open.current && !answered)
          setCrew((c) => ({ ...c, crew: crewOf(kept.docs), keptAt: kept.at }));
      })
      .catch(() => {});
    // Resolves with a fresh list or, when there was no connection, with the kept one marked
    // offline. A refusal, or no connection with nothing kept, ends in the catch below.
    keptDirectory(r.rest, kennelId)
      .then((list) => {
        // Set before the check for an open page, so the flag is right whatever that check decides.
        answered = true;
        if (!open.current) return;
        const crew = crewOf(list.docs);
        // The kept list counts as a failed load although it has numbers to show; that is what
        // brings up the hint with its date.
        setCrew(
          list.offline ? { crew, keptAt: list.at, failed: true } : { crew, keptAt: null, failed: false },
        );
      })
      .catch(() => {
        // Needed here too: a kept list read slowly would otherwise come in after the refusal and
        // put back the crew that is being emptied.
        answered = true;
        // refused, or no connection and nothing kept: no numbers of whose standing nothing is known
        if (open.current) setCrew({ crew: [], keptAt: null, failed: true });
      });
    return () => {
      open.current = false;
    };
  }, [session]);

  // Has to stay below the hooks, since React needs the same hooks in the same order at each draw,
  // with or without a repo.
  if (!repo) return null;
  const today = isoDay(new Date());
  // Dogs that have died or left can't be chosen. The chip number goes along as the third value of
  // the item.
  const items = repo
    .sorted()
    .filter(([, d]) => !isDeceased(d) && !isLeft(d))
    .map(([id, d]) => pickItem(id, fieldText(d.name), fieldText(d.chip)));
  const contacts = emergencyContacts((repo.colls.get("contacts") ?? EMPTY).values());
  const staff = new StaffAvailability(repo);
  const hint = crewHint(crew);

  // The old position is dropped before the search starts, so a message sent meanwhile can't carry
  // a place that is out of date. During the search the send button is back at the foot of the page
  // and needs a dog.
  const locate = async () => {
    setLocating(true);
    setPosText(tr("gps.timeout", "GPS-Signal wird gesucht …"));
    setPosLink(null);
    // An error from the service is turned into a "failed" outcome. Without that the function would
    // end here and the button would stay disabled.
    const outcome = await service.current.locate(LOCATE_MS).catch(() => ({ kind: "failed" }) as const);
    // The search can take many seconds; if the page was left in that time, the answer is dropped.
    if (!open.current) return;
    if (outcome.kind === "fix") {
      const acc = outcome.accuracy;
      setPosLink(pointUrl(outcome.lat, outcome.lon));
      // Only an accuracy that wasn't given leaves out the bracket; a value of 0 is still shown as
      // ±0 m. For example 12.5 becomes ±13 m.
      setPosText(`${coords(outcome.lat, outcome.lon)}${acc !== undefined ? ` (±${Math.round(acc)} m)` : ""}`);
    } else if (outcome.kind === "denied") setPosText(tr("gps.denied", "Standortzugriff verweigert."));
    else setPosText(tr("gps.unavailable", "Kein GPS-Signal."));
    // Reached after a fix, a refusal and a failure alike, so a new search is possible in each
    // case.
    setLocating(false);
  };

  // Builds the text, keeps the message through the repo, then reports what became of it. The link
  // is null for the button at the foot of the page, which is enabled only when a dog is chosen.
  const send = async (link: string | null) => {
    const title = tr("em.title", "Notfall");
    const dogName = dogId ? repo.nameOf(dogId) : "";
    // Without a link the text is a single line, such as "🆘 Notfall: Balto". With one,
    // emergencyText builds it and the dog's name may be empty.
    let text = link
      ? emergencyText(title, dogName, link)
      : `🆘 ${title}${dogName !== "" ? `: ${dogName}` : ""}`;
    const said = note.trim();
    if (said !== "") text += `\n📝 ${said}`;
    // The dog's key is left out entirely when none is chosen, rather than stored as undefined. The
    // sender's name falls back to the e-mail address when it is absent or empty.
    const doc: Doc = {
      from: repo.rest.uid,
      fromName: session.membership?.name || repo.rest.email,
      to: "all",
      ...(dogId ? { dogId } : {}),
      text,
      readBy: {},
    };
    const id = await repo.add("messages", doc);
    // Cleared as soon as the repo has taken the message, before its delivery is known, so the wait
    // doesn't hold up the field. The dog and the position stay for a further message.
    setNote("");
    const outcome = await deliveryOf(id);
    showToast(messenger, sendOutcomeText(outcome));
  };

  // the message is kept at once; only the server's answer makes it sent
  const deliveryOf = async (id: string): Promise<SendOutcome> => {
    // Has to come before the questions to the store. A message not yet written there would be in
    // neither of the two lists, and the end of this function would report it as sent.
    await repo.whenStored();
    // Without a connection there is nothing to wait for, so the message is reported as pending
    // straight away.
    if (!repo.offline) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Waits for the synchronisation, but no longer than sendWaitMs. Its result and its errors
      // are ignored, because the store alone says what happened to this message. A synchronisation
      // that loses the race isn't stopped and may still deliver the message after the toast has
      // said pending.
      await Promise.race([
        repo.sync(true).catch(() => {}),
        new Promise((r) => {
          timer = setTimeout(r, sendWaitMs);
        }),
      ]);
      // Takes away the timer when the synchronisation was faster.
      clearTimeout(timer);
    }
    // Still waiting in the outbox, after a time-out, an error or offline. This includes the case
    // where the server has the message but the answer hasn't arrived yet.
    if ((await repo.store.pendingIds("messages")).has(id)) return "pending";
    // Both the collection and the id are compared, so a refused write elsewhere doesn't count
    // against this message. One found neither here nor among the pending ones was taken by the
    // server.
    if ((await repo.store.rejectedOps()).some((op) => op.coll === "messages" && op.id === id))
      return "refused";
    return "sent";
  };

  // Used in two places of which one is drawn at a time: in the location card once there is a
  // position, otherwise at the foot of the page. A link is enough to enable it; without one a dog
  // must be chosen.
  const sendButton = (link: string | null, label: string) => (
    <Button
      variant="contained"
      color="error"
      disabled={link === null && !dogId}
      onClick={() => void send(link)}
    >
      {label}
    </Button>
  );

  // The crew stands above the contacts from the address book. The advice to add contacts appears
  // only when both lists are empty, so a single crew member is enough to hide it.
  return (
    <Box>
      <PageBar title={`🆘 ${tr("em.title", "Notfall")}`} />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <SearchPickerField
          label={tr("field.dog", "Hund")}
          items={items}
          selectedId={dogId}
          onChanged={setDogId}
          allowClear
        />
        {dogId ? <FactsCard session={session} dogId={dogId} /> : null}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {tr("em.contacts", "Tierarzt & Notfallkontakte")}
        </Typography>
        {hint !== "" ? (
          <Typography variant="body2" data-testid="em-crew-hint" sx={{ color: colors.warning }}>
            {hint}
          </Typography>
        ) : null}
        {contacts.length === 0 && crew.crew.length === 0 ? (
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {tr("em.no_contacts", "Noch keine Tierklinik oder Notfallkontakte. Im Adressbuch anlegen.")}
          </Typography>
        ) : null}
        {crew.crew.map((m) => {
          // Asked at each draw from the repo's data, so a change in availability shows without
          // loading the crew again.
          const status = staff.statusOf(m.uid, today);
          // Only "red" makes someone absent; any other status gets the green light and no status
          // text.
          const absent = status.avail === "red";
          return (
            <CrewCard
              key={m.uid}
              member={m}
              absent={absent}
              text={absent ? staffStatusText(status, staff._mgr) : ""}
            />
          );
        })}
        {contacts.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: contacts are shown in the order they come
          <ContactCard key={i} contact={c} />
        ))}
        <TextField
          label={tr("em.note", "Notiz: Was ist passiert? (optional)")}
          multiline
          minRows={2}
          maxRows={4}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {tr("em.location", "Standort")}
        </Typography>
        <Card variant="outlined" sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "8px" }}>
          <Button fullWidth variant="outlined" disabled={locating} onClick={() => void locate()}>
            {tr("em.locate", "Standort ermitteln")}
          </Button>
          {posText !== "" ? (
            <Typography
              data-testid="em-position"
              variant="body2"
              sx={{ fontFamily: "monospace", userSelect: "text" }}
            >
              {posText}
            </Typography>
          ) : null}
          {posLink ? (
            <>
              <Button variant="outlined" onClick={() => openExternal(posLink)}>
                {tr("em.open_map", "Auf Karte öffnen")}
              </Button>
              {sendButton(posLink, `📨 ${tr("em.send_team", "An Kennelteam senden")}`)}
            </>
          ) : null}
        </Card>
        {posLink ? null : sendButton(null, tr("em.send_team", "An Kennelteam senden"))}
      </Box>
    </Box>
  );
}
