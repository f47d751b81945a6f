// The "Nachrichten" page: writing to the team or one member, the inbox that marks what it shows read, and the
// sent messages with their status and readers.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Link from "@mui/material/Link";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import { fieldText, localStamp } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import type { Doc } from "../../data/local_store.ts";
import { keptDirectory } from "../../data/member_cache.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { activeMembers, type Member } from "../../kit/crud.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { PageBar, usePages } from "../../kit/page_stack.tsx";
import { SearchPickerField } from "../../kit/pickers.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import {
  buildMessage,
  type DirItem,
  directoryEntry,
  messageStatus,
  messageTab,
  namesInMessages,
  personNameOf,
  recipientLabel,
  statusLine,
  withMissingMembers,
} from "../../work/messages.ts";
import { unreadMessages } from "../../work/work_rules.ts";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";

/**
 * Shows one page for writing messages and for reading the received or the sent ones, and marks
 * received ones as read once they have been on screen. The repository's message collection feeds
 * the list, the read marks and part of the name lookup, while the directory and member list load
 * separately and may stay empty. A message sent from here is remembered together with the number
 * of the latest outbox question, so it counts as waiting until a later answer covers it. Read
 * marks are written in an effect after rendering, and the ids marked that way keep their badge as
 * long as the page stays mounted.
 */
const noDocs: ReadonlyMap<string, Doc> = new Map();

/**
 * Both lists start empty and stay empty when their read fails, so names, recipients and status
 * have to work with no entries at all.
 */
interface People {
  directory: DirItem[];
  members: Member[];
}

/**
 * Writes the own directory entry, then reads the directory and the member list, offline the device's copies;
 * what cannot be read stays empty.
 */
async function loadPeople(session: Session): Promise<People> {
  const rest = session.rest;
  // The membership may be missing; the entry is then still written, with an empty name and
  // contact.
  const m = session.membership;
  const path = `kennels/${kennelId}/directory`;
  try {
    // Awaited before the directory is read, so that a fresh read can already contain this entry. A
    // failed write does not stop the two reads below.
    await rest.setDoc(
      `${path}/${rest.uid}`,
      directoryEntry(m?.name ?? "", rest.email, roleOf(session).name, m?.contact ?? ""),
    );
  } catch {
    // the entry written at sign-in stands
  }
  // Each list has its own try block, so losing the directory does not cost the member list, and
  // the other way round.
  let directory: DirItem[] = [];
  try {
    directory = (await keptDirectory(rest, kennelId)).docs.map((d) => ({
      id: d.id,
      name: fieldText(d.fields.name),
    }));
  } catch {
    directory = [];
  }
  let members: Member[] = [];
  try {
    members = await activeMembers(rest);
  } catch {
    members = [];
  }
  // Has to come last because it combines the results of both reads. For a role that is not a
  // manager the directory stays as it was read.
  if (roleOf(session).isManager) directory = withMissingMembers(directory, members);
  return { directory, members };
}

/** The outbox's message ids, asked again after every change; ids sent since the last answer count as waiting. */
function usePendingIds(repo: DogRepository | null | undefined, sent: ReadonlyMap<string, number>) {
  // The ids of the last accepted answer, with the number of the question they came from. Number 0
  // means that no answer has arrived yet.
  const [known, setKnown] = useState<{ ids: ReadonlySet<string>; asked: number }>({
    ids: new Set(),
    asked: 0,
  });
  // A ref rather than state: counting a question must not render again, and callbacks from older
  // renders still read the current number.
  const asked = useRef(0);
  // Changes whenever the message version or the number of pending writes changes, which is what
  // makes the effect ask again. Without a repository it is empty and nothing is asked.
  const version = repo ? `${repo.versionOf("messages")}/${repo.pending}` : "";
  useEffect(() => {
    if (!repo || version === "") return;
    const n = ++asked.current;
    let alive = true;
    void (async () => {
      // Waits for the repository's writes to be stored first, so the store is not asked before a
      // message just added has reached it.
      await repo.whenStored();
      const ids = await repo.store.pendingIds("messages");
      // An answer that arrives after a newer question has started, or after unmounting, is
      // dropped. An older set of ids can therefore never replace a newer one.
      if (alive) setKnown({ ids, asked: n });
    })();
    return () => {
      alive = false;
    };
  }, [repo, version]);
  // A copy, because the set held in state must not be changed while rendering.
  const out = new Set(known.ids);
  // A message sent while question 3 was the latest carries 3. With answer 3 known, 3 >= 3 adds it
  // as waiting, since that answer may predate it; once answer 4 is in, 3 >= 4 fails and the
  // store's ids alone decide.
  for (const [id, at] of sent) if (at >= known.asked) out.add(id);
  // Handed out as a function so that a send which finishes after several renders gets the number
  // of that moment, not the one from the render it started in.
  return { ids: out, lastAsked: () => asked.current };
}

export interface MessagesScreenProps {
  session: Session;
  compose: boolean;
}

export function MessagesScreen({ session, compose }: MessagesScreenProps) {
  useStore(session);
  const repo = useStore(session.repo);
  const messenger = useMessenger();
  const pages = usePages();
  const uid = session.rest.uid;
  const [tab, setTab] = useState<"in" | "out">("in");
  // Either "all" for the whole team or the id of one person.
  const [to, setTo] = useState("all");
  const [dogId, setDogId] = useState<string | null>(null);
  const [text, setText] = useState("");
  const [people, setPeople] = useState<People>({ directory: [], members: [] });
  // Grows only. Once a message is stored as read it leaves the unread list, and this set is what
  // keeps its badge visible.
  const [fresh, setFresh] = useState<ReadonlySet<string>>(new Set());
  const [sent, setSent] = useState<ReadonlyMap<string, number>>(new Map());
  const textRef = useRef<HTMLTextAreaElement>(null);
  const pending = usePendingIds(repo, sent);

  // The flag discards a result that arrives after the page is gone or the session has changed.
  useEffect(() => {
    let shown = true;
    void loadPeople(session).then((p) => {
      if (shown) setPeople(p);
    });
    return () => {
      shown = false;
    };
  }, [session]);

  useEffect(() => {
    if (compose) textRef.current?.focus();
  }, [compose]);

  // The shared empty map keeps the same identity between renders, so the memo that depends on it
  // is not recomputed each time.
  const messages = repo?.colls.get("messages") ?? noDocs;
  // Empty on the sent tab, so a message that arrives while that tab is open gets its read mark
  // only when the inbox is shown.
  const unread = tab === "in" && repo ? unreadMessages(repo, uid) : [];
  // The list is a new array on each render and would rerun the effect every time. The joined ids,
  // such as "m1,m2", differ only when the unread messages do.
  const unreadKey = unread.map(([id]) => id).join(",");
  // a mark shows once stored: until then the message still reads as unread and must not be marked again
  const marked = useRef(new Set<string>());
  // receipts after the frame that showed them, one path each, so two readers' marks never overwrite
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids stand for the list
  useEffect(() => {
    const fresh = unread.filter(([id]) => !marked.current.has(id));
    if (!repo || fresh.length === 0) return;
    // Adds to the earlier ids instead of replacing them, so messages arriving later do not take
    // the badge from those already shown.
    setFresh((old) => new Set([...old, ...fresh.map(([id]) => id)]));
    for (const [id] of fresh) {
      // Noted before the patch starts, so a rerun of the effect while the write is still under way
      // skips this id.
      marked.current.add(id);
      void repo.patch("messages", id, { [`readBy.${uid}`]: true });
    }
  }, [repo, unreadKey, uid]);

  const known = useMemo(() => namesInMessages(messages.values()), [messages]);
  const name = useMemo(
    () => (id: string) => personNameOf(id, people.directory, people.members, known),
    [people, known],
  );
  // Must stay below all hooks, because React needs the same hooks in the same order on every
  // render, with or without a repository.
  if (!repo) return null;

  // The team comes first and the user's own entry is left out. An entry without a name is listed
  // by its id, so it can still be picked.
  const recipients = [
    { id: "all", name: `👥 ${tr("msg.team", "Kennelteam")}`, subtitle: "" },
    ...people.directory
      .filter((d) => d.id !== uid)
      .map((d) => ({ id: d.id, name: d.name || d.id, subtitle: "" })),
  ];
  // a reply to someone the directory does not list still shows whom it goes to
  if (!recipients.some((r) => r.id === to)) recipients.push({ id: to, name: name(to), subtitle: "" });
  const dogs = repo
    .sorted()
    .map(([id, dog]) => ({ id, name: fieldText(dog.name), subtitle: fieldText(dog.chip) }));

  // Stores the message before it touches the form: if adding fails, the text and the dog stay as
  // entered. The recipient is kept after a successful send, so a second message goes to the same
  // place.
  const send = async () => {
    const msg = buildMessage({
      uid,
      fromName: session.membership?.name || session.rest.email,
      to,
      toName: name(to),
      dogId,
      text,
    });
    // No message was built from the input, so nothing is stored and the form stays as it is.
    if (!msg) return;
    const id = await repo.add("messages", msg);
    // Recorded after the add has returned the id, so the sent tab can show the message as waiting
    // before the outbox has been asked again.
    setSent((old) => new Map([...old, [id, pending.lastAsked()]]));
    setText("");
    setDogId(null);
    setTab("out");
    showToast(messenger, tr("toast.msg_sent", "Nachricht gesendet"));
  };

  const status = { uid, members: people.members, directory: people.directory, pending: pending.ids };
  const rejected = repo.rejectedIds("messages");
  const shown = messageTab(messages, uid, tab);

  return (
    <Box data-testid="messages-screen" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <PageBar title={tr("nav.messages", "Nachrichten")} />
      <Box
        sx={{
          p: "12px",
          display: "flex",
          flexDirection: "column",
          gap: "12px",
          maxWidth: 900,
          width: "100%",
          mx: "auto",
        }}
      >
        <Card
          variant="outlined"
          data-testid="msg-compose"
          sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "12px" }}
        >
          <SearchPickerField
            label={tr("msg.to", "An")}
            items={recipients}
            selectedId={to}
            allowClear={false}
            onChanged={(id) => setTo(id ?? "all")}
          />
          <SearchPickerField
            label={tr("msg.dog", "Hund (optional)")}
            items={dogs}
            selectedId={dogId}
            allowClear
            onChanged={(id) => setDogId(id ?? null)}
          />
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={6}
            label={tr("msg.text", "Nachricht")}
            value={text}
            inputRef={textRef}
            onChange={(e) => setText(e.target.value)}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <Button variant="contained" startIcon={<MaterialIcon name="send" />} onClick={send}>
              {tr("msg.send", "Senden")}
            </Button>
          </Box>
        </Card>
        <Box sx={{ display: "flex", gap: "8px" }}>
          {(["in", "out"] as const).map((t) => (
            <Chip
              key={t}
              label={t === "in" ? tr("msg.in", "Eingang") : tr("msg.out", "Gesendet")}
              color={tab === t ? "primary" : "default"}
              variant={tab === t ? "filled" : "outlined"}
              onClick={() => setTab(t)}
            />
          ))}
        </Box>
        {tab === "out" ? (
          <Typography variant="caption" sx={{ color: "text.secondary" }}>
            {tr("msg.legend", "🔴 nicht übertragen · 🟡 gesendet · 🟢 gelesen")}
          </Typography>
        ) : null}
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: "text.secondary", mt: "24px" }}>
            {tab === "in"
              ? tr("ux.s056", "Keine Nachrichten erhalten.")
              : tr("ux.s057", "Noch nichts gesendet.")}
          </Typography>
        ) : null}
        {shown.map(([id, msg]) => {
          // Computed for the sent tab only. In the inbox it is null, which drops both the icon in
          // the heading and the status line.
          const st = tab === "out" ? messageStatus(id, msg, { ...status, rejected }) : null;
          // An empty string means that no dog is attached. The link also needs the dog to be on
          // the device, so a message about a dog that is not there shows its text without a link.
          const dog = fieldText(msg.dogId);
          return (
            <Card key={id} variant="outlined" data-testid="msg-card" data-id={id} sx={{ p: "12px" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" }}>
                <Typography data-testid="msg-head" sx={{ fontWeight: 700, flex: "1 1 auto", minWidth: 0 }}>
                  {`${st ? `${st.icon} ` : ""}${fieldText(msg.fromName)} → ${recipientLabel(msg, name)}`}
                </Typography>
                {fresh.has(id) ? (
                  <Box
                    component="span"
                    data-testid="msg-new"
                    sx={{
                      fontSize: 11,
                      fontWeight: 700,
                      px: "6px",
                      borderRadius: "4px",
                      bgcolor: "primary.main",
                      color: "primary.contrastText",
                    }}
                  >
                    {tr("msg.new", "NEU")}
                  </Box>
                ) : null}
                <Typography variant="caption" sx={{ color: "text.secondary" }}>
                  {localStamp(msg.at)}
                </Typography>
              </Box>
              <Typography
                data-testid="msg-text"
                sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", mt: "4px" }}
              >
                {fieldText(msg.text)}
              </Typography>
              {dog !== "" && repo.dogs.has(dog) ? (
                <Link
                  component="button"
                  onClick={() => void pages?.open(() => <DogDetailScreen session={session} dogId={dog} />)}
                  sx={{ mt: "4px", display: "block" }}
                >
                  {`🐕 ${repo.nameOf(dog)} ›`}
                </Link>
              ) : null}
              {st ? (
                <Typography
                  data-testid="msg-status"
                  variant="body2"
                  sx={{ color: "text.secondary", mt: "4px" }}
                >
                  {statusLine(st, msg, name)}
                </Typography>
              ) : null}
              <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "8px" }}>
                {tab === "in" ? (
                  <Button
                    variant="outlined"
                    size="small"
                    onClick={() => {
                      // Sets only the recipient; text already typed and a chosen dog stay in the
                      // form.
                      setTo(fieldText(msg.from));
                      textRef.current?.focus();
                    }}
                  >
                    {tr("msg.reply", "Antworten")}
                  </Button>
                ) : (
                  <Button
                    variant="outlined"
                    size="small"
                    onClick={async () => {
                      // Nothing is removed unless the dialog is confirmed.
                      if (await confirmDelete()) await repo.removeDoc("messages", id);
                    }}
                  >
                    {tr("msg.remove", "Entfernen")}
                  </Button>
                )}
              </Box>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}
