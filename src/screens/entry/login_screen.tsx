// Sign-in, sign-up and the password-reset mail; all outcomes arrive through the session.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { AppSettings } from "../../core/app_settings.ts";
import { RestException } from "../../core/firebase_rest.ts";
import { tr } from "../../core/i18n.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { LOGIN_IDLE_MS, registerAppWorker } from "../../platform/app_worker.ts";
import { type Messenger, useMessenger } from "../../kit/toast.tsx";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";

/**
 * Collects address and password and hands them to the session, whose state and error then drive
 * the form: "loading" locks the buttons, and an error appears under the inputs. submit does not
 * wait for a result; useStore redraws the form when the session changes. The reset mail takes a
 * separate path through sendReset, which reports by messenger and leaves the display of
 * session.error alone. While the form is idle, a timer registers the app worker.
 */
export const logoUrl = `${import.meta.env.BASE_URL}icon.svg`;

/** Asks for the reset mail and says how it went; the toolkit's default display time. */
export async function sendReset(session: Session, typed: string, messenger: Messenger | null): Promise<void> {
  // Trimmed first, so an entry of spaces counts as missing and returns before a request is made.
  const email = typed.trim();
  if (!email) {
    messenger?.show(tr("auth.forgot_mail", "Bitte oben deine E-Mail-Adresse eintragen."));
    return;
  }
  try {
    // The messenger may be null; the mail is then still requested, just without a message. The
    // success text does not say whether an account exists.
    await session.rest.sendPasswordReset(email);
    messenger?.show(
      tr("auth.forgot_sent", "Wenn es ein Konto gibt, wurde eine Mail zum Zurücksetzen gesendet."),
    );
  } catch (e) {
    // Code 0 stands for a failed connection. A refusal by the server has another code, such as
    // 400, and gets the general wording.
    messenger?.show(
      e instanceof RestException && e.code === 0
        ? tr("ux.s087", "Keine Verbindung.")
        : tr("auth.forgot_fail", "Senden nicht möglich."),
    );
  }
}

/**
 * Mode, visibility and the two inputs are local state, so switching between sign-in and sign-up
 * keeps what was typed.
 */
export function LoginScreen({ session }: { session: Session }) {
  // Subscribes to the session; without it, changes of state and error would not redraw the form.
  useStore(session);
  const messenger = useMessenger();
  const [obscure, setObscure] = useState(true);
  const [signUpMode, setSignUpMode] = useState(false);
  // the address last signed out of on this device, kept across restarts
  const [email, setEmail] = useState(() => AppSettings.instance.lastEmail);
  const [password, setPassword] = useState("");
  // Derived from the session and not stored, so it cannot disagree with the sign-in that is really
  // running.
  const busy = session.state === "loading";
  // a device that stays on the form gets the app's files for offline use; a sign-in under way goes first
  useEffect(() => {
    // When a sign-in starts, the cleanup of the previous run stops the timer and this line sets no
    // new one. If it fails, busy turns false and the full wait begins again. Typing does not
    // restart the wait, since busy is the one dependency.
    if (busy) return;
    const t = setTimeout(registerAppWorker, LOGIN_IDLE_MS);
    return () => clearTimeout(t);
  }, [busy]);

  // The check is needed besides the disabled button: the password input stays open while busy, and
  // Enter there comes straight here.
  const submit = () => {
    if (busy) return;
    // The mode at the moment of submitting decides. Both promises are dropped on purpose with
    // void, as the result is read from the session.
    if (signUpMode) void session.signUp(email, password);
    else void session.login(email, password);
  };

  // The form element is there for the browser's autofill and password storage; its own submit is
  // suppressed. MUI buttons have type "button" by default, so a click runs its handler without
  // submitting the form.
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={(e) => e.preventDefault()}
        sx={{ width: "100%", maxWidth: 420, p: 3, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {/* the logo is the screen's heading: readers hear the app's name */}
        <Box component="h1" sx={{ m: 0, display: "flex", justifyContent: "center" }}>
          <Box component="img" src={logoUrl} alt="Varnak" sx={{ height: 150 }} />
        </Box>
        <Typography variant="body1" sx={{ textAlign: "center", color: "text.secondary" }}>
          {tr("app.subtitle", "Kennel, Touren und Rennen im Griff – auch offline.")}
        </Typography>
        <TextField
          label={tr("field.email", "E-Mail")}
          type="email"
          name="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "email", autoCapitalize: "none", spellCheck: false } }}
        />
        <TextField
          label={tr("ui.passwort_73", "Passwort")}
          type={obscure ? "password" : "text"}
          name="password"
          autoComplete={signUpMode ? "new-password" : "current-password"}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            // preventDefault keeps the browser from handling the key for the form as well, so one
            // press makes one attempt.
            if (e.key === "Enter") {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={tr("auth.show_pw", "Passwort anzeigen")}
                    aria-pressed={!obscure}
                    onClick={() => setObscure((o) => !o)}
                  >
                    <MaterialIcon name={obscure ? "visibility" : "visibility_off"} />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {session.error ? (
          <Typography variant="body2" color="error" role="alert">
            {session.error}
          </Typography>
        ) : null}
        <Button variant="contained" size="large" disabled={busy} onClick={submit} sx={{ minHeight: 44 }}>
          {busy ? (
            // thickness is in units of a 44-wide box: 2 px at a size of 20
            <CircularProgress size={20} thickness={4.4} color="inherit" />
          ) : signUpMode ? (
            tr("auth.signup", "Konto erstellen")
          ) : (
            tr("ui.anmelden_74", "Anmelden")
          )}
        </Button>
        <Button variant="text" disabled={busy} onClick={() => setSignUpMode((m) => !m)}>
          {signUpMode
            ? tr("auth.login_link", "Schon ein Konto? Anmelden")
            : tr("auth.signup_link", "Neu hier? Konto erstellen")}
        </Button>
        {signUpMode ? null : (
          <Button variant="text" disabled={busy} onClick={() => void sendReset(session, email, messenger)}>
            {tr("auth.forgot", "Passwort vergessen?")}
          </Button>
        )}
      </Box>
    </Box>
  );
}
