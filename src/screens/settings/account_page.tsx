// The settings page: the profile, then one row per section (this device, the kennel, backups, account,
// about), each opening its page; a phone then reaches every block without long scrolling.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import { createElement, type ReactNode, useEffect, useRef } from "react";
import { askYesNo, confirmDelete } from "../../kit/confirm.tsx";
import { tr } from "../../core/i18n.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { Role } from "../../core/roles.ts";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { type Session, unsentWarning } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { copyText } from "../../platform/clipboard.ts";
import { AboutBlock } from "./about_section.tsx";
import { BackupBlock } from "./backups_section.tsx";
import { DpaCard } from "../entry/dpa_card.tsx";
import { MembersScreen } from "../members/module.ts";
import { type Pages, TitledPage, usePages } from "../../kit/page_stack.tsx";
import { type PinnableModule, SettingsBlock } from "./settings_block.tsx";
import { isManager, KennelSettingsEditor } from "./kennel_settings_editor.tsx";

/** The profile row's title: the member's name, else the account e-mail. */
export function profileTitle(session: Pick<Session, "membership" | "rest">): string {
  // No membership, a membership without a name and an empty name all end as "", and each of them
  // leads to the e-mail, so the row is not left without a title for a missing name.
  const name = session.membership?.name ?? "";
  return name !== "" ? name : session.rest.email;
}

/** Role label and e-mail, then the profile hint on a line of its own. */
export function profileSubtitle(session: Pick<Session, "membership" | "rest">): string {
  // Without a membership the label of Role.other stands in. The line break in the text below shows
  // because the profile row draws its secondary text with "pre-line"; elsewhere it would collapse
  // into a blank.
  const role = session.membership?.role ?? Role.other;
  return `${role.label} · ${session.rest.email}\n${tr("mem.my_profile", "Mein Profil")}`;
}

/**
 * Resolves to the user's answer; signOutAndWipe goes on only with true. The warning about unsent
 * changes is fixed text and is given without counting them, unlike the question asked before an
 * account deletion.
 */
function askWipe(): Promise<boolean> {
  return askYesNo({
    title: tr("ui.lokale_daten_loschen_69", "Lokale Daten löschen?"),
    body: tr("ux.nicht_gesendete_aenderungen__41", "Nicht gesendete Änderungen gehen verloren. Fortfahren?"),
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("btn.delete", "Löschen"),
    destructive: true,
  });
}

/**
 * Shows the members screen limited to the user's own entry. The title is looked up inside the
 * function handed to the page stack, not at the moment of the click. With no page stack around,
 * nothing happens.
 */
function openProfile(pages: Pages | null, session: Session): void {
  void pages?.open(() =>
    createElement(
      TitledPage,
      { title: tr("mem.my_profile", "Mein Profil") },
      createElement(MembersScreen, { session, selfOnly: true }),
    ),
  );
}

/** The account section: the user id and the ways to leave. */
function AccountActions({ session }: { session: Session }) {
  useStore(session);
  const c = useQuarnColors();
  const pages = usePages();
  const messenger = useMessenger();
  // The handlers below continue after awaits, during which the user may leave this page. They ask
  // this ref before showing a message or closing pages; a value captured while drawing would be
  // out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Raised again on each run of the effect, because the cleanup lowers it and the ref outlives a
    // repeated run in React's development strict mode.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const uid = session.rest.uid;

  // Runs in a fixed order: refusal, count of unsent changes, question, deletion. Each step can end
  // or shape the next, and nothing is deleted before the user has agreed.
  const deleteAccount = async () => {
    // what stands in the way is said first, not after the user agreed to lose the account
    const refusal = session.accountDeletionRefusal();
    // The refusal is itself the text to show, so an admin who cannot leave yet reads the reason
    // and is not asked anything.
    if (refusal) {
      messenger?.show(refusal);
      return;
    }
    // unsent changes would go with the device's data: say so before asking
    const unsent = await session.unsentChanges().catch(() => 0);
    const question = tr(
      "acc.delete_q",
      "Dein Konto wird endgültig gelöscht. Das kann nicht rückgängig gemacht werden.",
    );
    // With 2 unsent changes the text is the question, an empty line and the warning for 2; with 0
    // it is the question alone.
    const text = unsent > 0 ? `${question}\n\n${unsentWarning(unsent)}` : question;
    if (!(await confirmDelete({ text }))) return;
    // Discarding is allowed just when the warning was part of the question the user confirmed. The
    // result is null when there is nothing to report, otherwise a message, which is dropped if the
    // page has gone meanwhile.
    const message = await session.deleteMyAccount({ discardUnsent: unsent > 0 });
    if (message !== null && shown.current) messenger?.show(message);
  };

  // Asks nothing, since the local data stays for the next login. The pages are closed first
  // because they are drawn from the session that is about to end; the logout is started and not
  // waited for.
  const signOut = () => {
    pages?.closeAll();
    void session.logout();
  };

  const signOutAndWipe = async () => {
    // Stops here on a no, with the pages and the session left as they were.
    if (!(await askWipe())) return;
    // The question leaves time for this page to disappear. If it has, other pages may be open by
    // now and are not closed from here; the sign-out with the wipe goes ahead either way, as the
    // user agreed to it.
    if (shown.current) pages?.closeAll();
    await session.logout({ wipeLocal: true });
  };

  const copyUid = async () => {
    // The message appears after a successful copy and while the section is still on screen; a
    // failed copy gives no message.
    if ((await copyText(uid)) && shown.current)
      showToast(messenger, tr("sync.rej_copied", "In die Zwischenablage kopiert"));
  };

  return (
    <List disablePadding>
      <Divider component="li" />
      <ListItem
        secondaryAction={
          <Tooltip title={tr("acc.copy_uid", "Benutzer-ID kopieren")}>
            <IconButton
              edge="end"
              aria-label={tr("acc.copy_uid", "Benutzer-ID kopieren")}
              onClick={() => void copyUid()}
            >
              <MaterialIcon name="content_copy" />
            </IconButton>
          </Tooltip>
        }
      >
        <ListItemIcon>
          <MaterialIcon name="fingerprint" />
        </ListItemIcon>
        <ListItemText
          primary={tr("ui.benutzer_id_60", "Benutzer-ID")}
          secondary={uid}
          slotProps={{
            secondary: {
              sx: { userSelect: "text", wordBreak: "break-all" },
              ...{ "data-testid": "account-uid" },
            },
          }}
        />
      </ListItem>
      <Divider component="li" />
      <ListItemButton data-testid="account-delete" onClick={() => void deleteAccount()}>
        <ListItemIcon>
          <MaterialIcon name="person_remove" sx={{ color: c.error }} />
        </ListItemIcon>
        <ListItemText
          primary={tr("acc.delete", "Mein Konto löschen")}
          secondary={tr(
            "acc.delete_hint",
            "Entfernt deinen Zugang und deine Angaben. Bereits erfasste Einträge im Betrieb bleiben erhalten.",
          )}
        />
      </ListItemButton>
      <ListItemButton data-testid="account-logout" onClick={signOut}>
        <ListItemIcon>
          <MaterialIcon name="logout" />
        </ListItemIcon>
        <ListItemText
          primary={tr("ui.abmelden_65", "Abmelden")}
          secondary={tr(
            "ui.lokale_daten_bleiben_f_66",
            "Lokale Daten bleiben für die nächste Anmeldung erhalten.",
          )}
        />
      </ListItemButton>
      <ListItemButton data-testid="account-wipe" onClick={() => void signOutAndWipe()}>
        <ListItemIcon>
          <MaterialIcon name="delete_sweep" />
        </ListItemIcon>
        <ListItemText
          primary={tr("ui.abmelden_und_lokale_da_67", "Abmelden und lokale Daten löschen")}
          secondary={tr(
            "ui.fur_geteilte_gerate_ni_68",
            "Für geteilte Geräte. Nicht gesendete Änderungen gehen verloren.",
          )}
        />
      </ListItemButton>
    </List>
  );
}

/**
 * One row of the settings list together with the page behind it. AccountPage draws the row from
 * it, and openSection passes the same object to the opened page.
 */
interface Section {
  /**
   * Must be unique in the list: it is the row's React key and part of the test ids of both the row
   * and its page.
   */
  key: string;
  icon: string;
  // read when drawn, so a page open while the language changes follows it
  readonly title: string;
  readonly description: string;
  /**
   * A function, so a section's content is created when its page is drawn and not for each row of
   * the list.
   */
  body: () => ReactNode;
}

/** The sections the session sees: the kennel's settings only for those who may change them. */
function sections(session: Session, modules: readonly PinnableModule[]): Section[] {
  // Narrower than isManager: a kennelmanager gets the kennel section too, but the agreement card
  // inside it is for admins.
  const admin = session.membership?.role === Role.admin;
  // The order here is the order on screen. A section the session may not see is entered as null
  // and taken out at the end, which keeps the list readable as one piece.
  const list: (Section | null)[] = [
    {
      key: "device",
      icon: "smartphone",
      // An opened page keeps this object. A plain string would hold the language of the moment the
      // list was built; the getter asks tr on each read. The same holds for the getters of the
      // other sections.
      get title() {
        return tr("set.sec_device", "Dieses Gerät");
      },
      get description() {
        return tr("set.sec_device_hint", "Farbmodus, Sprache, Textgröße, Einheiten, Alarme, Schnellzugriff");
      },
      // The one place where the pinnable modules are used; AccountPage merely passes them through.
      body: () => <SettingsBlock session={session} modules={modules} />,
    },
    isManager(session)
      ? {
          key: "kennel",
          icon: "home_work",
          get title() {
            return tr("set.sec_kennel", "Kennel");
          },
          get description() {
            return tr("set.sec_kennel_hint", "Einstellungen für alle im Betrieb, Standort, Vertrag");
          },
          // The admin value comes from the draw that built this list, as the function closes over
          // it. A kennelmanager sees the editor alone, an admin the editor with the card below it.
          body: () => (
            <Box sx={{ display: "flex", flexDirection: "column", gap: "18px" }}>
              <KennelSettingsEditor session={session} />
              {admin ? <DpaCard session={session} compact={false} /> : null}
            </Box>
          ),
        }
      : null,
    {
      key: "backups",
      icon: "backup",
      get title() {
        return tr("set.sec_backups", "Sicherung");
      },
      get description() {
        return tr("set.sec_backups_hint", "Backup-Datei speichern und wiederherstellen");
      },
      // This row is offered to all roles; BackupBlock itself decides from the session whether to
      // show the backups or the locked line.
      body: () => <BackupBlock session={session} />,
    },
    {
      key: "account",
      icon: "manage_accounts",
      get title() {
        return tr("set.sec_account", "Konto");
      },
      get description() {
        return tr("set.sec_account_hint", "Benutzer-ID, abmelden, Konto löschen");
      },
      body: () => <AccountActions session={session} />,
    },
    {
      key: "about",
      icon: "info",
      get title() {
        return tr("set.sec_about", "Über Varnak");
      },
      get description() {
        return tr("set.sec_about_hint", "Version, Updates, Impressum und Datenschutz");
      },
      body: () => <AboutBlock />,
    },
  ];
  // For a guide the five entries hold one null, so four sections remain.
  return list.filter((x) => x !== null);
}

/**
 * Hands the page stack a function, not a finished element, so title and body are read when the
 * page is drawn. Reading them before the call would freeze the language of the click.
 */
function openSection(pages: Pages | null, section: Section): void {
  void pages?.open(() => (
    <TitledPage title={section.title}>
      <Box data-testid={`settings-page-${section.key}`} sx={{ p: "16px", maxWidth: 760, mx: "auto" }}>
        {section.body()}
      </Box>
    </TitledPage>
  ));
}

/** The settings page; `modules` are those the session's role may pin, which the shell knows. */
export function AccountPage({ session, modules }: { session: Session; modules: readonly PinnableModule[] }) {
  useStore(session);
  const c = useQuarnColors();
  // Fetched here and passed to the open functions, which are plain functions and cannot call hooks
  // themselves. It may be null outside a page stack, and a click then does nothing.
  const pages = usePages();
  // The profile row comes first and opens its own page; the section rows follow in the order that
  // sections() returns. That list is built anew on each draw, so a changed role changes the rows.
  return (
    <Box data-testid="account-page" sx={{ p: "16px", maxWidth: 760, mx: "auto" }}>
      {/* buttons, not list items: a list would hold them without items */}
      <List disablePadding component="div">
        <ListItemButton data-testid="account-profile" onClick={() => openProfile(pages, session)}>
          <ListItemIcon>
            <MaterialIcon name="account_circle" />
          </ListItemIcon>
          <ListItemText
            primary={profileTitle(session)}
            secondary={profileSubtitle(session)}
            slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
          />
          <MaterialIcon name="chevron_right" sx={{ color: c.muted }} />
        </ListItemButton>
        <Divider />
        {sections(session, modules).map((x) => (
          <ListItemButton
            key={x.key}
            data-testid={`settings-section-${x.key}`}
            onClick={() => openSection(pages, x)}
          >
            <ListItemIcon>
              <MaterialIcon name={x.icon} />
            </ListItemIcon>
            <ListItemText primary={x.title} secondary={x.description} />
            <MaterialIcon name="chevron_right" sx={{ color: c.muted }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
