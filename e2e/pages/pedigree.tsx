// Test page: the pedigree view of a dog on a session of a new kennel in the local cloud, its
// register written through the repository.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import type { Doc } from "../../src/data/local_store.ts";
import { Session } from "../../src/data/session.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { PageHost } from "../../src/kit/page_stack.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { PedigreeView } from "../../src/screens/pedigree/pedigree_view.tsx";
import { openNewKennel, settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";
// the cards open the profile, which its module file provides
import "../../src/screens/dog_detail/module.tsx";

const status = document.getElementById("status")!;

/** A new account creates its kennel, writes the register and shows the pedigree of `dogId`. */
async function start(
  email: string,
  password: string,
  kennelId: string,
  dogs: Record<string, Doc>,
  dogId: string,
) {
  const s = new Session({ sql: browserSqlPlatform() });
  await openNewKennel(s, email, password, kennelId, "Browser-Hof");
  const repo = s.repo!;
  for (const [id, doc] of Object.entries(dogs)) await repo.save(id, doc);
  await settleOutbox(repo);
  Reflect.deleteProperty(window, "showSaveFilePicker");
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <KitHost>
          <PageHost>
            <PedigreeView session={s} dogId={dogId} />
          </PageHost>
        </KitHost>
      </ThemeProvider>
    </StrictMode>,
  );
  return { state: s.state, error: s.error, dogs: repo.dogs.size };
}

declare global {
  interface Window {
    pedigreeTest: { start: typeof start };
  }
}

window.pedigreeTest = { start };
void AppSettings.instance.load().then(() => {
  status.textContent = "loaded";
});
