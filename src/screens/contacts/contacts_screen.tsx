// The address book: the list on the generic list editor, a contact's page with its log, and the log dialog.
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { contactFields } from "../../contacts/contact_fields.ts";
import {
  contactTypeLabel,
  initials,
  LOG_TYPES,
  type LogEntry,
  logAdded,
  logDate,
  logRemoved,
  logTitle,
  oneLineAddress,
  sortedLog,
} from "../../contacts/contacts.ts";
import { isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { type DogRepository, newId } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { askYesNo, confirmDelete } from "../../kit/confirm.tsx";
import { ContactLinks } from "../../kit/contact_links.tsx";
import { crudEdit, PickerTextField } from "../../kit/crud.tsx";
import { CrudScreen } from "../../kit/crud_screen.tsx";
import { PageBar, usePageClose, usePages } from "../../kit/page_stack.tsx";
import { type PickItem, SearchPickerField } from "../../kit/pickers.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { rem, useQuarnColors } from "../../kit/theme.ts";

/**
 * Lists the contacts and opens a page for one of them, where managers can edit it and keep its
 * log. The list passes only the contact's id on, and the page looks the document up at each
 * render, so changes from other devices show while it is open. A change to the log first asks in a
 * dialog, then reads the contact again from the repository, builds a complete new list and patches
 * that one field. This second read is what keeps entries that arrived while the dialog was open.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * A missing membership, as well as any other role, counts as no manager.
 */
const isManager = (session: Session) => session.membership?.role.isManager === true;
const itemLabel = () => tr("field.contact", "Kontakt");

/**
 * The emergency mark is part of the title, so it also takes part in the sorting: "🆘 Tierklinik
 * Nord" comes after "Futterhof". The subtitle leaves out empty parts, so a contact without a phone
 * shows "Lieferant" with no trailing dot.
 */
export function ContactsScreen({ session }: { session: Session }) {
  const close = usePageClose();
  // Outside a page stack there are no pages, and a tap on a contact then does nothing.
  const pages = usePages();
  return (
    <Box sx={{ height: "100dvh" }}>
      <CrudScreen
        session={session}
        collection="contacts"
        title={tr("nav.contacts", "Adressbuch")}
        itemLabel={itemLabel()}
        fields={contactFields()}
        titleOf={(d) => (d.emergency === true ? `🆘 ${text(d.name)}` : text(d.name))}
        subtitleOf={(d) => [contactTypeLabel(d), text(d.phone)].filter((t) => t !== "").join(" · ")}
        icon="contact_phone"
        canAdd={isManager(session)}
        onTap={(id) => void pages?.open(() => <ContactDetailScreen session={session} contactId={id} />)}
        onBack={close ?? undefined}
      />
    </Box>
  );
}

/**
 * Takes the id and not the document, so the page cannot go on showing an outdated copy.
 */
export interface ContactDetailScreenProps {
  session: Session;
  contactId: string;
}

/**
 * Listens to the session as well as to the repository: the role that decides on the write controls
 * comes from the first, the contact from the second.
 */
export function ContactDetailScreen({ session, contactId }: ContactDetailScreenProps) {
  useStore(session);
  const repo = useStore(session.repo);
  const close = usePageClose();
  const colors = useQuarnColors();
  const contact = repo?.target("contacts")?.get(contactId);
  // Reached without a repository, and also when the contact is removed while its page is open,
  // here or on another device. It stands below the hooks, which must run on each render.
  if (!repo || !contact) return <PageBar title="" />;
  const manager = isManager(session);
  const name = text(contact.name);
  const phone = text(contact.phone);
  const email = text(contact.email);
  // Joins the lines for display: "Hauptstr. 1" and an indented "12345 Nordhof" become "Hauptstr.
  // 1, 12345 Nordhof". The stored address keeps its line break.
  const address = oneLineAddress(text(contact.address));
  // Trimmed first, so notes made of spaces alone do not draw an empty card.
  const notes = text(contact.notes).trim();
  // For display only, newest day first. The entries that are written back come from the stored
  // contact and not from this list.
  const log = sortedLog(contact);

  // The question names the entry by its title, with the dog's id turned into a name by the
  // repository.
  const removeEntry = async (entry: LogEntry) => {
    if (!(await confirmDelete({ name: logTitle(entry, (id) => repo.nameOf(id)) }))) return;
    // from the contact as stored now, so an entry pulled since the page was drawn stays
    const now = repo.target("contacts")?.get(contactId);
    // The contact itself was removed while the question was open, so there is no log left to
    // change.
    if (!now) return;
    // The patch replaces the whole log, so the list has to be built from the fresh contact. The
    // entry is found by its id, since its place on the page differs from its place in storage. The
    // write is kept out of the audit log.
    await repo.patch("contacts", contactId, { log: logRemoved(now, String(entry.id)) }, { audit: false });
  };
  const removeContact = async () => {
    const yes = await askYesNo({
      title: tr("ui.kontakt_entfernen_15", "Kontakt entfernen?"),
      no: tr("btn.cancel", "Abbrechen"),
      yes: tr("btn.remove", "Entfernen"),
      destructive: true,
    });
    // Cancelling ends here, before anything has been written.
    if (!yes) return;
    await repo.removeDoc("contacts", contactId);
    // Runs after the removal has finished, so if that throws, the page stays open.
    close?.();
  };

  // The key of a log card joins id, date, type, dog and note, so entries that lack an id still get
  // different keys as long as something else differs. Text fields are drawn through text(), which
  // turns a value of the wrong type into an empty string instead of breaking the page.
  return (
    <Box>
      <PageBar title={name} />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
          <Avatar
            sx={{ width: 64, height: 64, bgcolor: colors.surfaceHigh, color: colors.text, fontSize: rem(20) }}
          >
            <b>{initials(name)}</b>
          </Avatar>
          <Box>
            <Typography sx={{ fontSize: rem(18), fontWeight: 700 }} data-testid="contact-name">
              {contact.emergency === true ? `🆘 ${name}` : name}
            </Typography>
            <Typography sx={{ color: colors.muted }}>{contactTypeLabel(contact)}</Typography>
          </Box>
        </Box>
        {phone !== "" || email !== "" ? <ContactLinks phone={phone} email={email} /> : null}
        <Box sx={{ display: "flex" }}>
          <Typography sx={{ color: colors.muted, width: 90, flexShrink: 0 }}>
            {tr("field.address", "Adresse")}
          </Typography>
          <Typography sx={{ userSelect: "text" }} data-testid="contact-address">
            {address !== "" ? address : "—"}
          </Typography>
        </Box>
        {notes !== "" ? (
          <Card variant="outlined" sx={{ p: "12px", whiteSpace: "pre-wrap" }}>
            {notes}
          </Card>
        ) : null}
        <Typography variant="h6" component="h3">
          {tr("section.log", "Verlauf")}
        </Typography>
        {log.length === 0 ? (
          <Typography sx={{ color: colors.muted }}>
            {tr("contact.no_log", "Noch keine Log-Einträge.")}
          </Typography>
        ) : null}
        {log.map((entry) => {
          // An empty note adds no line to the card. A filled one goes on a new line below the day,
          // which shows because the card's text keeps its line breaks.
          const note = text(entry.note);
          return (
            <Card
              key={[entry.id, entry.date, entry.type, entry.dogId, entry.note].map(text).join("|")}
              variant="outlined"
              data-testid="contact-log"
              sx={{ p: "12px", display: "flex", alignItems: "center", gap: "8px" }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{logTitle(entry, (id) => repo.nameOf(id))}</Typography>
                <Typography sx={{ color: colors.muted, whiteSpace: "pre-wrap" }}>
                  {logDate(text(entry.date))}
                  {note !== "" ? `\n${note}` : ""}
                </Typography>
              </Box>
              {manager ? (
                <Tooltip title={tr("btn.remove", "Entfernen")}>
                  <IconButton
                    aria-label={tr("btn.remove", "Entfernen")}
                    onClick={() => void removeEntry(entry)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              ) : null}
            </Card>
          );
        })}
        {manager ? (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              onClick={() => void addLogEntry(repo, contactId)}
            >
              {tr("btn.add_log_entry", "Log-Eintrag hinzufügen")}
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                void crudEdit(session, "contacts", itemLabel(), contactFields(), contactId, contact, {
                  nameOf: (d) => text(d.name),
                })
              }
            >
              {tr("btn.edit", "Bearbeiten")}
            </Button>
            <Button variant="outlined" color="error" onClick={() => void removeContact()}>
              {tr("btn.remove", "Entfernen")}
            </Button>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * What the dialog hands back on saving. The date is an ISO day, and an empty dogId means the entry
 * concerns no particular dog.
 */
interface LogDraft {
  date: string;
  type: string;
  dogId: string;
  note: string;
}

/**
 * Keeps the draft to itself until it closes. Saving closes with the draft and cancelling closes
 * without a value, which addLogEntry takes as nothing to write.
 */
function LogDialog({ dogs, close }: { dogs: readonly PickItem[]; close: CloseDialog<LogDraft> }) {
  // The initializer runs once per opening, so the date starts at the local day on which the dialog
  // was opened.
  const [d, setD] = useState<LogDraft>(() => ({
    date: isoDay(new Date()),
    type: "Tierarzt",
    dogId: "",
    note: "",
  }));
  // Merges into the latest draft, so a change to one field keeps the others.
  const set = (patch: Partial<LogDraft>) => setD((old) => ({ ...old, ...patch }));
  // The dog picker uses null for no choice while the draft uses an empty string, so the value is
  // converted in both directions.
  return (
    <QuarnDialog
      scrollable
      title={tr("section.new_log", "Neuer Log-Eintrag")}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", width: 440, maxWidth: "100%" }}>
          <PickerTextField
            kind="date"
            label={tr("field.date", "Datum")}
            value={d.date}
            min="2000-01-01"
            max="2100-01-01"
            onPicked={(date) => set({ date })}
          />
          <TextField
            select
            label={tr("field.type", "Art")}
            value={d.type}
            onChange={(e) => set({ type: e.target.value })}
          >
            {LOG_TYPES.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <SearchPickerField
            label={tr("field.dog", "Hund")}
            items={dogs}
            selectedId={d.dogId === "" ? null : d.dogId}
            allowClear
            onChanged={(id) => set({ dogId: id ?? "" })}
          />
          <TextField
            label={tr("field.notes", "Notizen")}
            placeholder={tr("ph.clog_notes", "z. B. was wurde gemacht")}
            value={d.note}
            onChange={(e) => set({ note: e.target.value })}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={() => close(d)}>
          {tr("btn.save_entry", "Eintrag speichern")}
        </Button>,
      ]}
    />
  );
}

/** Asks for one log entry and appends it to the contact as stored when it is saved. */
export async function addLogEntry(repo: DogRepository, contactId: string): Promise<void> {
  // Read once, before the dialog opens; a dog pulled while it is open does not appear in the
  // picker. The chip number is shown below the name.
  const dogs: PickItem[] = repo
    .sorted()
    .map(([id, dog]) => ({ id, name: text(dog.name), subtitle: text(dog.chip) }));
  // Waits until the user closes the dialog, which can take long enough for the contact to change
  // underneath.
  const draft = await openDialog<LogDraft>((close) => <LogDialog dogs={dogs} close={close} />);
  if (!draft) return;
  // an entry pulled while the dialog was open must not be overwritten by the copy it opened with
  const now = repo.target("contacts")?.get(contactId);
  // If the contact was removed in the meantime, the typed entry is dropped without a message.
  if (!now) return;
  // Date, dog, note and type are all plain strings, so the compiler would not notice two of them
  // swapped; the order here has to follow logAdded. The new id starts with "l" and is what a later
  // removal looks for.
  const log = logAdded(now, draft.date, draft.dogId, newId("l"), draft.note, draft.type);
  // Only the log field is sent, so an edit to the contact's other fields made meanwhile is not
  // overwritten. Like a removal, the new entry writes no audit line.
  await repo.patch("contacts", contactId, { log }, { audit: false });
}
