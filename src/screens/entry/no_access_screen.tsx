// Signed in but no member of a kennel: join with a code, create a kennel, or show the own user id.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import { alpha } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";

/**
 * The business-id suggestion for a kennel name. Composed first, so that an "å" typed as "a" plus a
 * combining ring becomes "a" and not "a-".
 */
export function slugSuggestion(name: string): string {
  // Lower-casing comes before the letter replacements because their patterns list small letters
  // only, so "Ö" has to be "ö" by then. A run of other characters collapses into one hyphen, and
  // the last step takes hyphens off both ends: "Müller & Söhne!" becomes "muller & sohne!", then
  // "muller-sohne-", then "muller-sohne". A name without a single usable character gives an empty
  // string.
  return name
    .normalize("NFC")
    .toLowerCase()
    .replace(/[äå]/g, "a")
    .replace(/ö/g, "o")
    .replace(/ü/g, "u")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * Shared by the invite code and the business id, which have to reach the session exactly as typed,
 * so the keyboard must not capitalise or correct them.
 */
const noAutocorrect = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;

/**
 * Takes session.error as it is: null, undefined and an empty text render nothing. The alert role
 * lets a screen reader announce a text when it appears.
 */
function SessionError({ text }: { text: string | null | undefined }) {
  return text ? (
    <Typography variant="body2" color="error" role="alert" data-testid="no-access-error">
      {text}
    </Typography>
  ) : null;
}

export function NoAccessScreen({ session }: { session: Session }) {
  // The result is dropped because the call matters for its subscription: session.error and
  // session.rest.uid are read straight from the session object, which is not React state.
  useStore(session);
  // One flag for both ways, so a join and a creation cannot be started side by side from the
  // buttons.
  const [busy, setBusy] = useState(false);
  // Goes from false to true and is not reset while the screen is mounted, so emptying the id field
  // by hand does not bring the suggestion back.
  const [idEdited, setIdEdited] = useState(false);
  // Both ways use this one field: joining passes it on as typed, creating trims it first.
  const [name, setName] = useState("");
  const [code, setCode] = useState("");
  const [kennelName, setKennelName] = useState("");
  const [businessId, setBusinessId] = useState("");
  // the session's error belongs to the way last tried: a wrong code shows at the code field
  const [tried, setTried] = useState<"join" | "create">("create");
  // A ref instead of state, because run reads it after an await, when a state value captured by
  // the closure would be out of date. Changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's strict mode runs the cleanup and then the
    // effect once more on the same ref. With only the initial value, the ref would stay false and
    // busy would not be cleared after a failed attempt.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Wraps both submit buttons. It first records which way was tried, so that session.error moves
  // to that form, then locks the buttons until the work settles. The text on screen comes from the
  // session and not from an exception caught here.
  const run = async (way: "join" | "create", work: () => Promise<void>) => {
    setTried(way);
    setBusy(true);
    try {
      await work();
    } finally {
      // The unlocking sits in finally, so a rejected attempt can be repeated. A success may have
      // replaced this screen before the promise settles, and then there is no state left to
      // change.
      if (shown.current) setBusy(false);
    }
  };

  // The error element appears in both forms and the last way tried picks one, so at most one alert
  // is on the page. As that choice starts with "create", an error the session already holds at
  // mount shows in the creation form.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr("ui.kein_zugang_84", "Kein Zugang")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 520, mx: "auto", p: 2.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <TextField
            label={tr("ui.dein_name_88", "Dein Name")}
            value={name}
            autoComplete="name"
            onChange={(e) => setName(e.target.value)}
          />
          <Typography variant="subtitle1" component="h2" sx={{ mt: 1 }}>
            {tr("inv.have", "Ich habe einen Einladungscode")}
          </Typography>
          <TextField
            label={tr("inv.code", "Einladungscode")}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: noAutocorrect }}
          />
          {tried === "join" ? <SessionError text={session.error} /> : null}
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void run("join", () => session.redeemInvite(code, name))}
          >
            {tr("inv.redeem", "Beitreten")}
          </Button>
          <Divider sx={{ my: 1.5 }} />
          <Typography variant="subtitle1" component="h2">
            {tr("inv.new_biz", "Neuen Betrieb anlegen")}
          </Typography>
          <TextField
            label={tr("inv.biz_name", "Betriebsname")}
            value={kennelName}
            onChange={(e) => {
              setKennelName(e.target.value);
              // Works from the event's value because kennelName still holds the previous text
              // until the next render. Typing "Nordlicht Süd" keeps the id at "nordlicht-sud" for
              // as long as the id field is untouched.
              if (!idEdited) setBusinessId(slugSuggestion(e.target.value));
            }}
          />
          <TextField
            label={tr("inv.biz_id", "Betriebs-ID (a–z, 0–9, Bindestrich)")}
            value={businessId}
            onChange={(e) => {
              // From the first edit on, the id belongs to the user and the kennel name no longer
              // overwrites it.
              setIdEdited(true);
              // Stored as typed instead of going through slugSuggestion, which strips a hyphen at
              // the end: "nord-" would turn back into "nord" before "nord-hof" could be finished.
              setBusinessId(e.target.value);
            }}
            slotProps={{ htmlInput: noAutocorrect }}
          />
          {tried === "create" ? <SessionError text={session.error} /> : null}
          <Button
            variant="contained"
            disabled={busy}
            onClick={() =>
              void run("create", () => session.createKennel(kennelName.trim(), name.trim(), businessId))
            }
            sx={(t) => ({
              // tonal: the accent as a tint, text in the body colour
              bgcolor: alpha(t.palette.primary.main, 0.2),
              color: t.palette.text.primary,
              boxShadow: "none",
              "&:hover": { bgcolor: alpha(t.palette.primary.main, 0.3), boxShadow: "none" },
            })}
          >
            {tr("ui.kennel_anlegen_und_mic_89", "Kennel anlegen und mich als Admin eintragen")}
          </Button>
          <Typography variant="body2" sx={{ color: "text.secondary", mt: 2 }}>
            {tr(
              "ui.bitte_einen_admin_dich_86",
              "Bitte einen Admin, dich mit folgender Benutzer-ID als Mitglied einzutragen:",
            )}
          </Typography>
          <Typography
            data-testid="own-uid"
            sx={{
              fontFamily: "ui-monospace, monospace",
              fontWeight: 700,
              userSelect: "text",
              wordBreak: "break-all",
            }}
          >
            {session.rest.uid}
          </Typography>
          <Button variant="outlined" onClick={() => void session.logout()}>
            {tr("ui.abmelden_65", "Abmelden")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
