// The usage notice a member accepts before working with the app, and the same text as a dialog.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { maker } from "../../core/build_config.ts";
import { tr } from "../../core/i18n.ts";
import { openExternal } from "../../platform/links.ts";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { rem } from "../../kit/theme.ts";

const sectionIds = ["s1", "s2", "s3", "s4", "s5", "s6", "s7", "s8"] as const;

/** The maker's site with the terms of use and the privacy statement (a build setting). */
export const legalSiteUrl: string = maker.websiteUrl;

/** Hands the address to the browser in a new window; a bad address or a blocked window is ignored. */
export function openWebPage(address: string): void {
  openExternal(address);
}

const bodyText = { fontSize: rem(15), lineHeight: 1.4 } as const;

/** The intro and the eight sections; without translations a title is its bare id. */
export function noticeSections(): ReactNode[] {
  const out: ReactNode[] = [
    <Typography key="intro" sx={bodyText}>
      {tr("notice.intro", "Wichtige Hinweise zur Nutzung")}
    </Typography>,
  ];
  for (const id of sectionIds) {
    out.push(
      <Box key={id} data-section={id} sx={{ mt: "16px" }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: rem(16), mb: "4px" }}>
          {tr(`notice.${id}.t`, id)}
        </Typography>
        <Typography sx={bodyText}>{tr(`notice.${id}.b`, "")}</Typography>
      </Box>,
    );
  }
  return out;
}

export function SafetyNoticeScreen({ onAccept }: { onAccept: () => unknown }) {
  const [checked, setChecked] = useState(false);
  const [accepting, setAccepting] = useState(false);
  return (
    <Box sx={{ minHeight: "100dvh", overflowY: "auto", pt: "env(safe-area-inset-top)" }}>
      <Box sx={{ maxWidth: 560, mx: "auto", p: 2.5 }}>
        <Typography variant="h5" component="h1" sx={{ mb: "12px" }}>
          {tr("notice.title", "Willkommen bei Varnak")}
        </Typography>
        {noticeSections()}
        <Card sx={{ mt: "20px" }}>
          <CardContent sx={{ display: "flex", flexDirection: "column" }}>
            <FormControlLabel
              sx={{ alignItems: "flex-start", mr: 0 }}
              control={
                <Checkbox
                  id="notice_check"
                  checked={checked}
                  disabled={accepting}
                  onChange={(e) => setChecked(e.target.checked)}
                  sx={{ mt: -0.75 }}
                />
              }
              label={tr(
                "notice.check",
                "Ich habe die Nutzungsbedingungen gelesen und akzeptiere sie. Die Datenschutzerklärung habe ich zur Kenntnis genommen.",
              )}
            />
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
              <Button variant="outlined" onClick={() => openWebPage(`${legalSiteUrl}/terms-of-service/`)}>
                {tr("about.terms", "Nutzungsbedingungen")}
              </Button>
              <Button variant="outlined" onClick={() => openWebPage(`${legalSiteUrl}/privacy-policy/`)}>
                {tr("about.privacy", "Datenschutzerklärung")}
              </Button>
            </Box>
            <Button
              id="notice_continue"
              variant="contained"
              sx={{ mt: "12px" }}
              disabled={!checked || accepting}
              onClick={() => {
                // stays set: a successful acceptance replaces the screen
                setAccepting(true);
                void onAccept();
              }}
            >
              {tr("notice.continue", "Akzeptieren und fortfahren")}
            </Button>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}

/** The notice to read again; records nothing. Resolves when it is closed. */
export async function showSafetyNotice(): Promise<void> {
  await openDialog<void>((close) => (
    <QuarnDialog
      scrollable
      title={tr("notice.title", "Willkommen bei Varnak")}
      content={<Box sx={{ textAlign: "start" }}>{noticeSections()}</Box>}
      actions={[
        <Button key="ok" variant="text" onClick={() => close()}>
          {tr("btn.ok", "OK")}
        </Button>,
      ]}
    />
  ));
}
