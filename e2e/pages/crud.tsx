// Test page: the list editor over the kennel's contacts, on a session of a new kennel in the local cloud.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import { FieldKind, fieldSpec } from "../../src/kit/crud.tsx";
import { CrudScreen } from "../../src/kit/crud_screen.tsx";
import { textForm } from "../../src/core/i18n.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import type { Doc } from "../../src/data/local_store.ts";
import { Session } from "../../src/data/session.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { openNewKennel } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
let session: Session | null = null;
/**
 * Set by `start` and needed by `serverDoc` to build its path.
 */
let kennel = "";

/**
 * A missing value becomes an empty string, which the subtitle's filter drops. A contact with a
 * `staffName` and no phone therefore shows the name alone, without a leading dot.
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : textForm(v));

/**
 * Only the name is required. The kind is stored as the first value of a pair and shown as the
 * second, so the default `vet` given to the list below appears as "Tierarzt".
 */
const fields = [
  fieldSpec("name", "Name", FieldKind.text, { required: true }),
  fieldSpec("kind", "Art", FieldKind.select, {
    options: [
      ["vet", "Tierarzt"],
      ["feed", "Futterhandel"],
      ["farrier", "Schmied"],
    ],
  }),
  fieldSpec("phone", "Telefon"),
  fieldSpec("staffId", "Zuständig im Team", FieldKind.person),
  fieldSpec("next", "Nächster Termin", FieldKind.date),
  fieldSpec("notes", "Notizen", FieldKind.multi),
];

/** A new account creates its kennel and signs the agreement; then the contacts list is shown. */
async function start(email: string, password: string, kennelId: string) {
  kennel = kennelId;
  const s = new Session({ sql: browserSqlPlatform() });
  // Kept before the kennel is open, so `current` checks for the repository as well as the session
  // and throws until both are there.
  session = s;
  await openNewKennel(s, email, password, kennelId, "Browser-Hof");
  // Rendering waits for `openNewKennel`, so the list is first drawn on a session whose kennel
  // setup has finished.
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <KitHost>
          <CrudScreen
            session={s}
            collection="contacts"
            title="Kontakte"
            itemLabel="Kontakt"
            fields={fields}
            titleOf={(d) => text(d.name)}
            subtitleOf={(d) => [text(d.phone), text(d.staffName)].filter((t) => t !== "").join(" · ")}
            icon="contacts"
            canAdd
            defaults={{ kind: "vet" }}
          />
        </KitHost>
      </ThemeProvider>
    </StrictMode>,
  );
  // `state` and `error` are handed back so that the caller can tell whether the kennel really
  // opened; `uid` is the new account's id.
  return { state: s.state, error: s.error, uid: s.rest.uid };
}

function current(): Session {
  if (!session?.repo) throw new Error("no kennel open");
  return session;
}

/** The contacts in memory, once every write has been sent. */
async function synced(): Promise<Record<string, Doc>> {
  const s = current();
  const repo = s.repo!;
  // With nothing pending the loop is skipped and no sync takes place. Otherwise it makes at most
  // 100 rounds with a 50 ms pause after each, and then returns the contacts even if some writes
  // still wait.
  for (let i = 0; i < 100 && repo.pending > 0; i++) {
    await repo.sync();
    await new Promise((r) => setTimeout(r, 50));
  }
  // The map is turned into a plain object keyed by contact id. It is empty when the repository has
  // no contacts collection yet.
  return Object.fromEntries(repo.colls.get("contacts") ?? []);
}

/** What the cloud holds for the contact. */
function serverDoc(id: string) {
  // Reads through the REST client and not the repository, so a write that is still waiting on the
  // device does not show here. Call `synced` first to compare the two.
  return current().rest.getDoc(`kennels/${kennel}/contacts/${id}`);
}

declare global {
  interface Window {
    crudTest: { start: typeof start; synced: typeof synced; serverDoc: typeof serverDoc };
  }
}

window.crudTest = { start, synced, serverDoc };
// `start` is already on `window` at this point, but the settings it runs with are loaded only once
// the status says "loaded".
void AppSettings.instance.load().then(() => {
  status.textContent = "loaded";
});
