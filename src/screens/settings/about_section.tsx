// The about section of the account page: name and version, the update check, the maker's pages.
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { appBuild, appVersion, maker } from "../../core/build_config.ts";
import { useLinkScreen } from "../../kit/contact_links.tsx";
import { tr } from "../../core/i18n.ts";
import { writeMail } from "../../core/links.ts";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import {
  type AppUpdate,
  checkForUpdate,
  lookForAppUpdate,
  type UpdateInfo,
  watchAppUpdate,
} from "../../core/update_check.ts";
import { openExternal } from "../../platform/links.ts";
import { showSafetyNotice } from "../entry/safety_notice_screen.tsx";

/**
 * Both words go through tr when the function is called, so a label drawn again after a language
 * change follows it. With version "1.2.0" and build "7" the English texts give "Version 1.2.0
 * (Build 7)".
 */
export function appVersionLabel(): string {
  return `${tr("about.version", "Version")} ${appVersion} (${tr("about.build", "Build")} ${appBuild})`;
}

/**
 * A plain, case-sensitive substring test: "1.4.0-beta.2" counts as beta, "1.4.0" and "1.4.0-Beta"
 * do not. AboutBlock calls it without an argument, so the running version decides whether the beta
 * box is drawn; the parameter lets a caller ask about another version.
 */
export function appIsBeta(version: string = appVersion): boolean {
  return version.includes("beta");
}

/** The open-source parts the app ships, with their licences; a test keeps it in step with package.json. */
export const openSourceParts: readonly { name: string; packages: readonly string[]; license: string }[] = [
  { name: "React", packages: ["react", "react-dom"], license: "MIT" },
  { name: "MUI", packages: ["@mui/material", "@mui/icons-material"], license: "MIT" },
  { name: "Emotion", packages: ["@emotion/react", "@emotion/styled"], license: "MIT" },
  { name: "Inter", packages: ["@fontsource/inter"], license: "OFL-1.1" },
  { name: "Space Grotesk", packages: ["@fontsource/space-grotesk"], license: "OFL-1.1" },
  { name: "SQLite Wasm", packages: ["@sqlite.org/sqlite-wasm"], license: "Apache-2.0" },
  { name: "pdfmake", packages: ["pdfmake"], license: "MIT" },
  { name: "parse-xml", packages: ["@rgrove/parse-xml"], license: "ISC" },
  { name: "node-qrcode", packages: ["qrcode"], license: "MIT" },
  { name: "jsQR", packages: ["jsqr"], license: "Apache-2.0" },
  { name: "Leaflet", packages: ["leaflet"], license: "BSD-2-Clause" },
  { name: "Workbox", packages: ["workbox-core", "workbox-precaching", "workbox-routing"], license: "MIT" },
];

/** The last part of the imprint's first line: name · legal form · address · country. */
function makerCountry(imprint: string = maker.imprintText): string {
  // The limit of 1 drops everything after the first line break, so later imprint lines cannot
  // supply the country. The separator includes its spaces: "A · B · C · D" gives four parts and
  // the result "D". A line without a separator has one part and gives "", so a bare name is not
  // mistaken for a country.
  const parts = imprint.split("\n", 1)[0].split(" · ");
  return parts.length > 1 ? (parts.at(-1) ?? "").trim() : "";
}

/** Opens the address in a new window; an address that cannot be opened is left alone. */
function openLink(address: string): void {
  openExternal(address);
}

/**
 * Gives the links at the foot of the about card one look and height. What a click does stays with
 * the caller, since some open an address while others start a mail or show a dialog.
 */
function LinkButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" fullWidth sx={{ minHeight: 40 }} onClick={onClick}>
      {label}
    </Button>
  );
}

/**
 * Resolves once the dialog has been closed; it carries no answer, hence void. The rows are drawn
 * from openSourceParts, so a new entry there appears without a change here. Each name serves as
 * the row's key and must therefore be unique in that list; the package names are not shown.
 */
async function showLicences(): Promise<void> {
  await openDialog<void>((close) => (
    <QuarnDialog
      scrollable
      title={tr("about.licenses", "Open-Source-Lizenzen")}
      content={
        <Box data-testid="licences">
          <Typography sx={{ fontWeight: 700 }}>Varnak {appVersion}</Typography>
          {openSourceParts.map((p) => (
            <Typography key={p.name} sx={{ fontSize: rem(14), mt: "6px" }}>
              {p.name} · {p.license}
            </Typography>
          ))}
        </Box>
      }
      actions={[
        <Button key="ok" variant="text" onClick={() => close()}>
          {tr("btn.ok", "OK")}
        </Button>,
      ]}
    />
  ));
}

/**
 * AboutBlock takes the same props and hands them straight on. An omitted manifestUrl arrives as
 * undefined, for which UpdateBlock's default steps in, so the address from the build configuration
 * is chosen in one place.
 */
export interface UpdateBlockProps {
  manifestUrl?: string;
  /** Until the manifest's answer must have arrived. */
  timeoutMs?: number;
}

/**
 * Two independent sources feed this block. The manifest check runs on a click and ends in a
 * message or in the details of a newer version; the watch on the installed app runs as long as the
 * block is mounted and may bring up the reload button without a click. Both results can be visible
 * together.
 */
export function UpdateBlock({ manifestUrl = maker.updateManifestUrl, timeoutMs }: UpdateBlockProps) {
  // True from the click until the answer is in. It disables the button, which keeps a second check
  // from starting beside the first, and swaps the icon for the spinner.
  const [checking, setChecking] = useState(false);
  const [msg, setMsg] = useState("");
  // Counterpart of msg: a check empties both first and then fills one of them, so the details of a
  // version and a message about the check do not stand side by side.
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [appUpdate, setAppUpdate] = useState<AppUpdate | null>(null);
  // A ref and not state, because the code after an await must read the present value and not the
  // one captured when its render ran. Changing it needs no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since the cleanup below sets it to false. When React
    // runs effects twice in development strict mode, the ref survives, and without this line the
    // answers after the second run would be dropped.
    mounted.current = true;
    const stop = watchAppUpdate((u) => {
      if (mounted.current) setAppUpdate(u);
    });
    // Lowers the flag before ending the watch, so a late call of the watcher finds it false and
    // sets nothing.
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  const check = async () => {
    // The lock and the clearing come before the first await: the old result disappears at once and
    // cannot be read as the answer to the new check.
    setChecking(true);
    setMsg("");
    setInfo(null);
    // the installed app itself updates through its service worker: let the browser look now
    void lookForAppUpdate();
    // Waits for the manifest alone; the look for an app update started above runs on by itself and
    // reports through the watcher set up in the effect. An undefined timeoutMs is passed along as
    // it is.
    const outcome = await checkForUpdate(manifestUrl, { timeoutMs });
    // The block may have left the page during the wait. Its state is then no longer touched, and
    // the button needs no unlocking.
    if (!mounted.current) return;
    // Anything other than "newer" and "current" falls into the last branch, so a new kind of
    // outcome would be shown as a failed check until it gets a branch of its own.
    if (outcome.kind === "newer") setInfo(outcome.info);
    else if (outcome.kind === "current") setMsg(tr("lic.uptodate", "Varnak ist auf dem neuesten Stand."));
    else
      setMsg(
        tr(
          "lic.check_failed",
          "Updates konnten gerade nicht geprüft werden (keine Verbindung oder noch kein Update-Kanal).",
        ),
      );
    // Comes after the result is set and is shared by the three branches, so the button is free
    // again whether the check found a version, found none or failed.
    setChecking(false);
  };

  return (
    <Box
      data-testid="update-block"
      sx={{ mt: "10px", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Button
        variant="outlined"
        disabled={checking}
        startIcon={checking ? <CircularProgress size={16} thickness={5.5} /> : <SystemUpdateIcon />}
        onClick={() => void check()}
      >
        {tr("lic.check", "Nach Updates suchen")}
      </Button>
      {msg !== "" ? (
        <Typography data-testid="update-msg" sx={{ mt: "8px", fontSize: rem(13) }}>
          {msg}
        </Typography>
      ) : null}
      {info ? (
        <Box
          data-testid="update-info"
          sx={{ mt: "8px", display: "flex", flexDirection: "column", gap: "6px", alignItems: "center" }}
        >
          <Typography sx={{ fontWeight: 700 }}>
            {tr("lic.new_version", "Neue Version")}: {info.version}
          </Typography>
          {info.notes !== "" ? (
            <Typography sx={{ fontSize: rem(13), whiteSpace: "pre-line" }}>{info.notes}</Typography>
          ) : null}
          {info.url !== "" ? (
            <Button variant="contained" onClick={() => openLink(info.url)}>
              {tr("lic.download", "Update herunterladen")}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {appUpdate ? (
        <Button variant="contained" sx={{ mt: "8px" }} onClick={() => appUpdate.apply()}>
          {tr("lic.reload", "Neu laden, um zu aktualisieren")}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The defaulted argument lets the block be drawn with no props, as the settings page does; tests
 * can pass a manifest address and a timeout through to UpdateBlock.
 */
export function AboutBlock({ manifestUrl, timeoutMs }: UpdateBlockProps = {}) {
  const c = useQuarnColors();
  // A hook has to run while drawing, so the value is fetched here and kept for the support button,
  // whose click handler passes it to writeMail.
  const screen = useLinkScreen();
  // The privacy, terms and legal addresses are built by appending a path that starts with a slash,
  // so this value is expected to end without one.
  const site = maker.websiteUrl;
  return (
    <Box data-testid="about-block">
      <Typography variant="subtitle2" component="h3" sx={{ mb: "8px" }}>
        {tr("about.title", "Über Varnak")}
      </Typography>
      <Card>
        <CardContent
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
        >
          <Typography component="div" sx={{ fontSize: rem(22), fontWeight: 800, lineHeight: 1.2 }}>
            <span style={{ color: c.text }}>Var</span>
            <span style={{ color: c.brand }}>nak</span>
          </Typography>
          <Typography sx={{ color: c.muted, fontSize: rem(14) }}>
            {tr("app.subtitle", "Kennel, Touren und Rennen im Griff – auch offline.")}
          </Typography>
          <Typography data-testid="about-version" sx={{ mt: "10px", fontSize: rem(14) }}>
            {appVersionLabel()}
          </Typography>
          <UpdateBlock manifestUrl={manifestUrl} timeoutMs={timeoutMs} />
          <Typography sx={{ mt: "6px", fontSize: rem(13), whiteSpace: "pre-line" }}>
            {tr("about.credit", "Entwickelt von {who}", { who: maker.rightsHolder })}
            {"\n"}
            {makerCountry()}
          </Typography>
          <Typography sx={{ mt: "6px", fontSize: rem(12), color: c.muted }}>
            © {new Date().getFullYear()} {maker.rightsHolder}
          </Typography>
          <Typography
            data-testid="about-imprint"
            sx={{ mt: "6px", fontSize: rem(12), color: c.muted, whiteSpace: "pre-line" }}
          >
            {maker.imprintText}
          </Typography>
          {appIsBeta() ? (
            <Box sx={{ mt: "10px", border: `1px solid ${c.warning}`, borderRadius: "10px", p: "10px" }}>
              <Typography sx={{ fontWeight: 700 }}>{tr("about.beta_title", "Varnak Beta")}</Typography>
              <Typography sx={{ fontSize: rem(13) }}>
                {tr(
                  "about.beta_text",
                  "Diese Software befindet sich aktuell in der Beta-Phase. Funktionen und Verhalten können sich ändern.",
                )}
              </Typography>
            </Box>
          ) : null}
          <Box sx={{ mt: "14px", width: "100%", display: "flex", flexDirection: "column", gap: "8px" }}>
            <LinkButton label={tr("about.website", "Website")} onClick={() => openLink(site)} />
            <LinkButton
              label={tr("about.support", "Support / Kontakt")}
              onClick={() => void writeMail(screen, maker.supportEmail)}
            />
            <LinkButton
              label={tr("about.privacy", "Datenschutzerklärung")}
              onClick={() => openLink(`${site}/privacy-policy/`)}
            />
            <LinkButton
              label={tr("about.terms", "Nutzungsbedingungen")}
              onClick={() => openLink(`${site}/terms-of-service/`)}
            />
            <LinkButton
              label={tr("about.legal", "Impressum")}
              onClick={() => openLink(`${site}/legal-notice/`)}
            />
            <LinkButton
              label={tr("notice.link", "Hinweise zur Nutzung")}
              onClick={() => void showSafetyNotice()}
            />
            <LinkButton
              label={tr("about.licenses", "Open-Source-Lizenzen")}
              onClick={() => void showLicences()}
            />
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
