// The data-processing agreement: read it, sign it with two confirmations, save contract and receipt.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppSettings } from "../../core/app_settings.ts";
import { useBackGesture } from "../../kit/back_gesture.ts";
import { buildConfig } from "../../core/build_config.ts";
import { tr } from "../../core/i18n.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { kennelId } from "../../core/kennel_id.ts";
import { rem } from "../../kit/theme.ts";
import type { Session } from "../../data/session.ts";
import {
  answerCode,
  base64Bytes,
  callDpa,
  contractLines,
  type DpaFunction,
  type DpaReply,
  dpaAcceptBody,
  dpaErrorKey,
  dpaUrl,
  isObject,
  type PdfKind,
  textOf,
} from "../../dpa/dpa.ts";
import { savePdfFile } from "../../dpa/pdf_file.ts";

/**
 * Draws one of three bodies, chosen by two states: acceptanceId means signed here, a missing
 * contract means loading or failed, and otherwise the text is shown for reading and signing. load
 * fills contract when the page opens, sign sends its identifying fields back and stores the
 * returned id, and save fetches PDF files at any point in between or after. Failures of these
 * three end in the shared message state. The open flag keeps late replies from updating a page
 * that is gone. In blocking mode the exits are session.dpaDone and logout; in ordinary mode it is
 * onClose.
 */
export interface DpaScreenProps {
  session: Session;
  /** Shown instead of the whole app until the agreement is signed: no way back, only signing or signing out. */
  blocking: boolean;
  /** Already signed: the receipt is offered instead of the signing controls. */
  signed?: boolean;
  /** Ordinary mode only: leaves the page, with true once a signature was recorded here. */
  onClose?: (signedHere?: true) => void;
  /** Base address of the maker's functions; the build setting unless given. */
  functionsUrl?: string;
}

/**
 * The reply body is kept without a checked shape, so its fields are unknown. Version, hash and
 * text pass through textOf before they are displayed, while sign hands language, sha256 and
 * version to dpaAcceptBody as they came.
 */
type Contract = Record<string, unknown>;

/**
 * Indexed by the level of a contract line: 0 is running text, 1 to 3 are headings. A level 1 line
 * gets 18 bold, levels 2 and 3 share 15.5 bold. The order of the entries therefore matters, and a
 * further heading level needs a further entry to get a style of its own.
 */
const lineStyle = [
  { fontSize: rem(14), fontWeight: 400 },
  { fontSize: rem(18), fontWeight: 700 },
  { fontSize: rem(15.5), fontWeight: 700 },
  { fontSize: rem(15.5), fontWeight: 700 },
];

/** The text of a failure: the key's translation, else the operation's own (translated) wording. */
function failure(r: DpaReply, fallback: string): string {
  // the key is computed, so the asset check cannot see these calls; the avv.err.* keys are in the asset
  return tr(dpaErrorKey(r.status, answerCode(r.body)), fallback);
}

/**
 * The server's replies decide what is drawn, so a new step belongs in the state below and in the
 * choice of body. blocking and signed are independent: the first selects the way out, the second
 * swaps the confirmations for the receipt button.
 */
export function DpaScreen({ session, blocking, signed = false, onClose, functionsUrl }: DpaScreenProps) {
  const [contract, setContract] = useState<Contract | null>(null);
  // One text shared by load, sign and save. A successful load and the start of sign clear it.
  const [message, setMessage] = useState("");
  const [confirmAuth, setConfirmAuth] = useState(false);
  const [confirmAccept, setConfirmAccept] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set once the service has confirmed a signature. It switches the page to the closing view and
  // makes back report the signature.
  const [acceptanceId, setAcceptanceId] = useState("");
  // A ref, not state: the code after an await must read the present value, while a state variable
  // would still hold the value from the render that started the request.
  const open = useRef(true);
  // Also a ref, so that a second click sees the change at once without waiting for a render.
  const finishing = useRef(false);

  // blocking: the back gesture is refused, so the agreement cannot be stepped around
  useBackGesture(blocking, () => false);

  // Sends the given body to the named function over the session's connection. The ?? takes the
  // build setting when functionsUrl is undefined or null.
  const call = (name: DpaFunction, body: Record<string, unknown>) =>
    callDpa(session.rest, dpaUrl(name, functionsUrl ?? buildConfig.functionsUrl), body);

  // Fetches the text in the language the app uses now. On failure contract is left untouched, so
  // after a failed first load the page stays in the loading branch, which then offers the retry
  // button that calls this again.
  const load = async () => {
    const r = await call("getDpa", { kennelId, kind: "text", language: AppSettings.instance.lang });
    // The page may have closed during the request; its reply is then dropped.
    if (!open.current) return;
    if (r.status === 200 && isObject(r.body)) {
      setContract({ ...r.body });
      setMessage("");
    } else {
      setMessage(failure(r, tr("avv.err.load", "Der Vertrag konnte nicht geladen werden.")));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    // Set here and not just through the initial value: React's strict mode runs effect, cleanup
    // and effect again in development. Without this line the flag would stay false after that
    // cleanup, and load and sign would discard their replies.
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, []);

  // Needs a loaded contract and both confirmations; the button enforces the latter by staying
  // disabled. On failure the two ticks are kept, so the user can try again straight away.
  const sign = async () => {
    if (!contract) return;
    // Locks both checkboxes and the button while the request runs, so the confirmations on the
    // page stay the ones that were sent and a second click cannot sign again.
    setBusy(true);
    setMessage("");
    // Language, hash and version come from the loaded contract and not from the settings, so the
    // acceptance names the text that was on the page even if the app's language has changed since.
    const body = dpaAcceptBody(
      confirmAuth,
      confirmAccept,
      kennelId,
      contract.language,
      contract.sha256,
      contract.version,
    );
    const r = await call("acceptDpa", body);
    if (!open.current) return;
    setBusy(false);
    // A non-empty id moves the page to the closing view. Other replies go through failure, which
    // tries the translation for status and answer code before the general wording.
    if (r.status === 200 && isObject(r.body)) setAcceptanceId(textOf(r.body.acceptanceId));
    else setMessage(failure(r, tr("avv.err.sign", "Der Abschluss war nicht möglich.")));
  };

  // Fetches one PDF, contract or receipt, for the version that was loaded, and passes its decoded
  // bytes on with the file name from the reply. The closing view uses it too, which works because
  // contract stays set after signing.
  const save = async (kind: PdfKind) => {
    const r = await call("getDpa", { kennelId, kind, version: textOf(contract?.version) });
    // No check of open on this path: a download that was asked for is still saved when the page
    // has closed in the meantime. The check comes further down, where state would be changed.
    if (r.status === 200 && isObject(r.body)) {
      const bytes = base64Bytes(r.body.base64);
      if (bytes) await savePdfFile(bytes, textOf(r.body.filename));
      return;
    }
    if (open.current) setMessage(failure(r, tr("avv.err.download", "Der Download war nicht möglich.")));
  };

  // Runs from the button of the closing view, where a signature exists, so ordinary mode can
  // report true without looking at acceptanceId. Blocking mode has no page to return to and tells
  // the session instead.
  const finish = async () => {
    if (!blocking) {
      onClose?.(true);
      return;
    }
    // Two quick clicks lead to one dpaDone: the first sets the flag before its await, the second
    // returns here. The finally block resets it, so a failed attempt can be repeated.
    if (finishing.current) return;
    finishing.current = true;
    try {
      await session.dpaDone();
    } finally {
      finishing.current = false;
    }
  };

  // Leaving by the arrow after signing, without pressing the continue button, still reports the
  // signature. Without one the argument is undefined.
  const back = () => onClose?.(acceptanceId ? true : undefined);

  // The same error line for several places; the caller gives the spacing. The loading branch draws
  // its own, centred and paired with a retry button.
  const errorLine = (sx: object = {}) =>
    message ? (
      <Typography variant="body2" color="error" data-testid="avv_message" sx={sx}>
        {message}
      </Typography>
    ) : null;

  // The order of the branches matters: contract is still set after signing, so acceptanceId has to
  // be asked first or the signing form would appear again.
  let body: ReactNode;
  if (acceptanceId) {
    body = (
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column" }} data-testid="avv_done">
        <Typography variant="h5">{tr("avv.done", "AVV abgeschlossen")}</Typography>
        <Typography variant="body2" sx={{ mt: "8px" }}>
          {tr(
            "avv.done_body",
            "Abschluss-ID: {id}. Vertrag und Beleg kannst du jederzeit unter Einstellungen abrufen.",
            { id: acceptanceId },
          )}
        </Typography>
        <Button
          variant="outlined"
          sx={{ mt: "16px" }}
          data-testid="avv_receipt"
          onClick={() => void save("receipt_pdf")}
        >
          {tr("avv.receipt", "Abschlussbeleg (PDF) speichern")}
        </Button>
        {errorLine({ mt: "8px" })}
        <Button
          variant="contained"
          sx={{ mt: "12px" }}
          data-testid="avv_continue"
          onClick={() => void finish()}
        >
          {tr("avv.continue", "Weiter")}
        </Button>
      </Box>
    );
  } else if (!contract) {
    // Waiting and failing share this view: an empty message shows the spinner, a filled one the
    // error and the retry button.
    body = (
      <Box
        sx={{ p: "20px", display: "flex", flexDirection: "column", alignItems: "center" }}
        data-testid="avv_loading"
      >
        {message ? (
          <Typography variant="body2" color="error" align="center" data-testid="avv_message">
            {message}
          </Typography>
        ) : (
          <CircularProgress />
        )}
        <Box sx={{ height: "12px" }} />
        {message ? (
          <Button variant="outlined" onClick={() => void load()}>
            {tr("avv.retry", "Erneut versuchen")}
          </Button>
        ) : null}
      </Box>
    );
  } else {
    // The page shows 16 characters of the hash for comparison by eye; sign sends the whole value
    // from contract.
    const version = textOf(contract.version);
    const sha = textOf(contract.sha256);
    // The draft notice appears for a status other than "final", a missing one included. It informs
    // and does not lock the signing button, which depends on the two ticks and busy.
    body = (
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column" }}>
        <Typography variant="body2">
          {tr(
            "avv.intro",
            "Bevor dein Betrieb freigeschaltet wird, schließt du den AVV für Varnak elektronisch ab. Bitte lies den Vertrag vollständig.",
          )}
        </Typography>
        <Typography variant="body2" sx={{ mt: "8px", fontWeight: 600 }}>
          {tr(
            "avv.binding",
            "Rechtlich maßgeblich ist die deutsche Fassung. Andere Sprachen sind nur Lesehilfen.",
          )}
        </Typography>
        {contract.status !== "final" ? (
          <Typography
            variant="body2"
            color="error"
            sx={{ mt: "8px", fontWeight: 700 }}
            data-testid="avv_draft"
          >
            {tr("avv.draft", "ENTWURF – noch nicht rechtlich freigegeben (nur Testbetrieb).")}
          </Typography>
        ) : null}
        <Card sx={{ mt: "12px", mb: 0, flexShrink: 0 }}>
          {/* the whole contract in the page, which scrolls as one: no box of its own inside it */}
          <Box
            data-testid="avv_text"
            role="region"
            aria-label={tr("avv.text_region", "Vertragstext")}
            sx={{ p: "12px", overflowWrap: "anywhere" }}
          >
            {contractLines(textOf(contract.text)).map((line, i) => (
              <Typography
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, never reordered
                key={i}
                component="div"
                role={line.level > 0 ? "heading" : undefined}
                aria-level={line.level > 0 ? line.level : undefined}
                sx={{
                  ...lineStyle[line.level],
                  mt: line.level > 0 ? "12px" : "4px",
                  mb: "2px",
                  lineHeight: 1.35,
                }}
              >
                {line.text}
              </Typography>
            ))}
          </Box>
        </Card>
        <Typography variant="caption" sx={{ mt: "4px", display: "block" }} data-testid="avv_version">
          {`${tr("avv.version", "Version")} ${version} · SHA-256 ${sha.slice(0, 16)}…`}
        </Typography>
        <Button
          variant="outlined"
          sx={{ mt: "8px", alignSelf: "flex-start" }}
          data-testid="avv_download"
          onClick={() => void save("contract_pdf")}
        >
          {tr("avv.download", "Vertrag als PDF speichern")}
        </Button>
        {signed ? (
          <>
            <Button
              variant="outlined"
              sx={{ mt: "12px", alignSelf: "flex-start" }}
              data-testid="avv_receipt"
              onClick={() => void save("receipt_pdf")}
            >
              {tr("avv.receipt", "Abschlussbeleg (PDF) speichern")}
            </Button>
            {errorLine({ mt: "8px" })}
          </>
        ) : (
          <>
            <FormControlLabel
              sx={{ mt: "12px", mr: 0 }}
              control={
                <Checkbox
                  data-testid="avv_check_auth"
                  checked={confirmAuth}
                  disabled={busy}
                  onChange={(e) => setConfirmAuth(e.target.checked)}
                />
              }
              label={tr(
                "avv.check_auth",
                "Ich bestätige, dass ich berechtigt bin, den Kennelbetreiber (Verantwortlichen) zu vertreten.",
              )}
            />
            <FormControlLabel
              sx={{ mr: 0 }}
              control={
                <Checkbox
                  data-testid="avv_check_accept"
                  checked={confirmAccept}
                  disabled={busy}
                  onChange={(e) => setConfirmAccept(e.target.checked)}
                />
              }
              label={tr("avv.check_accept", "Ich stimme dem AVV (Version {v}) zu.", { v: version })}
            />
            {errorLine({ my: "6px" })}
            <Button
              variant="contained"
              sx={{ mt: "8px" }}
              data-testid="avv_sign"
              disabled={!confirmAuth || !confirmAccept || busy}
              onClick={() => void sign()}
            >
              {busy ? (
                // stroke 2 at size 18: the indicator draws in a 44-unit box
                <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
              ) : (
                tr("avv.sign", "AVV verbindlich abschließen")
              )}
            </Button>
          </>
        )}
      </Box>
    );
  }

  // The bar stays in place while the area below it scrolls. That area needs minHeight 0: a flex
  // item otherwise refuses to shrink below its content, and the long contract would push past the
  // screen instead of scrolling. Blocking mode swaps the back arrow for a sign-out button.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="avv_screen">
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          {blocking ? null : (
            <IconButton edge="start" onClick={back} aria-label={tr("btn.back", "Zurück")}>
              <MaterialIcon name="arrow_back" />
            </IconButton>
          )}
          {/* a phone has no room for the title's one long German word at the bar's size: a smaller size
              there keeps the word whole, and where even that is too wide the title breaks (hyphenated
              where the browser can) rather than being cut */}
          <Box sx={{ flex: 1, minWidth: 0, py: "6px" }}>
            <Typography
              variant="h6"
              sx={{
                fontSize: { xs: rem(18), sm: rem(22) },
                lineHeight: 1.25,
                overflowWrap: "anywhere",
                hyphens: "auto",
              }}
            >
              {tr("avv.title", "Auftragsverarbeitungsvertrag (AVV)")}
            </Typography>
          </Box>
          {blocking ? (
            <Button variant="text" onClick={() => void session.logout()}>
              {tr("avv.logout", "Abmelden")}
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        <Box sx={{ maxWidth: 720, mx: "auto" }}>{body}</Box>
      </Box>
    </Box>
  );
}
