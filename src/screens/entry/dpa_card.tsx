// Whether the kennel's data-processing agreement is signed, for its admins; opens the agreement.
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import Verified from "@mui/icons-material/Verified";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useCallback, useEffect, useRef, useState } from "react";
import { useBackGesture } from "../../kit/back_gesture.ts";
import { tr } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import { Role } from "../../core/roles.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { isObject, textOf } from "../../dpa/dpa.ts";
import { DpaScreen } from "./dpa_screen.tsx";

/**
 * Reads the kennel's document when the card mounts and again whenever the agreement page closes,
 * and derives from its dpa field the icon, the wording and the button label. The card appears
 * after a successful read and for admins; the compact form also needs the agreement to be
 * unsigned. The full-screen page is a sibling of the card, not its child, so it stays open if the
 * card disappears behind it. What the page reports on closing is ignored: the server's record
 * decides what the card shows next.
 */
export interface DpaCardProps {
  session: Session;
  /** The dashboard's form: hidden once the agreement is signed. */
  compact: boolean;
  /** Base address of the maker's functions for the opened screen; the build setting unless given. */
  functionsUrl?: string;
}

/**
 * An unsigned kennel and an unanswered or failed read both have a null record; loaded tells them
 * apart, so that a failed read is not shown as "not signed".
 */
interface Read {
  loaded: boolean;
  /** The kennel's agreement record; null while none is signed. */
  dpa: Record<string, unknown> | null;
}

/** "Abgeschlossen: Version 3, 2025-01-07" from the record the maker's service wrote. */
export function signedLine(dpa: Record<string, unknown>): string {
  const at = textOf(dpa.acceptedAtUtc);
  // In "2026-03-01T22:30:00.000Z" the T is at index 10, which leaves "2026-03-01", the date as
  // written and not shifted to local time. A bare date gives -1 and is kept whole.
  const t = at.indexOf("T");
  return tr("avv.card.ok", "Abgeschlossen: Version {v}, {at}", {
    v: textOf(dpa.version),
    at: t >= 0 ? at.slice(0, t) : at,
  });
}

export function DpaCard({ session, compact, functionsUrl }: DpaCardProps) {
  const s = useStore(session);
  const [read, setRead] = useState<Read>({ loaded: false, dpa: null });
  const [page, setPage] = useState(false);
  // Tells a read that finishes late whether its result may still be stored; it is a ref because
  // changing it needs no render.
  const shown = useRef(true);

  const readKennel = useCallback(async () => {
    let next: Read;
    try {
      const doc = await s.rest.getDoc(`kennels/${kennelId}`);
      // A missing kennel document or a dpa field that is not an object counts as unsigned.
      next = { loaded: true, dpa: isObject(doc?.dpa) ? doc.dpa : null };
    } catch {
      // This also replaces an earlier good result, so a failed read after closing the page hides a
      // card that was visible.
      next = { loaded: false, dpa: null };
    }
    if (shown.current) setRead(next);
  }, [s]);

  useEffect(() => {
    // Has to be set again here: when the session changes, the effect's cleanup has just cleared
    // it, and the new read would be thrown away.
    shown.current = true;
    void readKennel();
    return () => {
      shown.current = false;
    };
  }, [readKennel]);

  // Shared by the back gesture, the dialog's own close event and the page's onClose, so each way
  // out reads the kennel again and picks up a new signature.
  const closePage = () => {
    setPage(false);
    void readKennel();
  };

  useBackGesture(page, closePage);

  const signed = read.dpa !== null;
  const visible = read.loaded && s.membership?.role === Role.admin && !(compact && signed);

  return (
    <>
      {visible ? (
        <Card data-testid="avv_card">
          <List disablePadding>
            <ListItem>
              <ListItemIcon>
                {signed ? <Verified data-icon="verified" /> : <DescriptionOutlined data-icon="description" />}
              </ListItemIcon>
              <ListItemText
                primary={tr("avv.card.title", "Auftragsverarbeitungsvertrag (AVV)")}
                secondary={
                  read.dpa
                    ? signedLine(read.dpa)
                    : tr(
                        "avv.card.open",
                        "Noch nicht abgeschlossen. Bitte als Admin den AVV abschließen. Die App bleibt bis dahin unverändert nutzbar.",
                      )
                }
              />
              <Button variant="text" sx={{ flexShrink: 0, ml: "8px" }} onClick={() => setPage(true)}>
                {signed ? tr("avv.card.view", "Ansehen") : tr("avv.card.sign", "Abschließen")}
              </Button>
            </ListItem>
          </List>
        </Card>
      ) : null}
      <Dialog
        fullScreen
        open={page}
        onClose={closePage}
        slotProps={{ paper: { sx: { borderRadius: 0, border: "none" } } }}
      >
        {page ? (
          <DpaScreen
            session={s}
            blocking={false}
            signed={signed}
            onClose={closePage}
            functionsUrl={functionsUrl}
          />
        ) : null}
      </Dialog>
    </>
  );
}
