// Test page: the backups section and the rejected-changes screen over a signed-in session with its
// repository in the browser's SQLite worker, syncing with the local cloud that serves this page.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { kennelId } from "../../src/core/kennel_id.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { Session } from "../../src/data/session.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { BackupBlock } from "../../src/screens/settings/backups_section.tsx";
import { RejectedScreen } from "../../src/screens/shell/rejected_screen.tsx";
import { kennelDoc, openNewKennel, settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
const root = createRoot(document.getElementById("root")!);
let session: Session | null = null;

function current(): Session {
  if (!session?.repo) throw new Error("no kennel open");
  return session;
}

function show(view: "backup" | "rejected"): void {
  const s = current();
  root.render(
    <ThemeProvider theme={quarnTheme("light")}>
      <CssBaseline />
      <KitHost>
        <Box sx={{ maxWidth: 600 }}>
          {view === "backup" ? (
            <Box sx={{ p: "16px" }}>
              <BackupBlock session={s} />
            </Box>
          ) : (
            <RejectedScreen repo={s.repo!} />
          )}
        </Box>
      </KitHost>
    </ThemeProvider>,
  );
}

/** A new account creates its kennel and signs the agreement, ending in the open kennel. */
async function open(email: string, password: string, kennel: string) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await openNewKennel(s, email, password, kennel, "Backup-Hof");
  return { state: s.state, error: s.error, kennel: kennelId };
}

/** Sync rounds until nothing waits in the outbox. */
const settle = () => settleOutbox(current().repo!);

const serverDoc = (coll: string, id: string) => kennelDoc(current(), coll, id);

const api = {
  open,
  show,
  settle,
  serverDoc,
  async saveDog(id: string, name: string) {
    await current().repo!.save(id, { name });
  },
  async removeDog(id: string) {
    await current().repo!.remove(id);
  },
  dogs: () => [...current().repo!.dogs.keys()].sort(),
  /** Writes the cloud's rules refuse: a medication give signed by someone else, a health-audit entry without signer. */
  async refusedWrites() {
    const repo = current().repo!;
    await repo.put("medLog", "mgForeign", { careId: "c1", date: "2025-01-07", givenBy: "someone-else" });
    await repo.put("haudit", "haUnsigned", { kind: "care_add", dogId: "d1" });
    await repo.removeDoc("haudit", "haGone", { audit: false });
  },
  rejected: async () =>
    (await current().repo!.rejectedOps()).map((o) => ({ rid: o.rid, coll: o.coll, id: o.id })),
  outbox: async () => (await current().store!.pending()).map((o) => o.id),
};

declare global {
  interface Window {
    backupTest: typeof api;
  }
}

window.backupTest = api;
status.textContent = "ready";
