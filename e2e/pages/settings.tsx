// Test page: the settings page of a signed-in manager with its sections on a page stack, in the app's own
// frame, with the browser's notifications, location service and the local cloud's update manifest.
import Box from "@mui/material/Box";
import { useEffect, useReducer } from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "../../src/core/app_settings.ts";
import { ContactLinks } from "../../src/kit/contact_links.tsx";
import { kennelId } from "../../src/core/kennel_id.ts";
import { Session } from "../../src/data/session.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { PageHost } from "../../src/kit/page_stack.tsx";
import { AccountPage } from "../../src/screens/settings/account_page.tsx";
import { SyncBadge } from "../../src/screens/shell/sync_badge.tsx";
import { AppFrame } from "../../src/varnak_app.tsx";
import { kennelDoc, openNewKennel, settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
const root = createRoot(document.getElementById("root")!);
let session: Session | null = null;

const modules = [
  { key: "equipment", label: "Equipment & Wartung", icon: "build" },
  { key: "tasks", label: "Aufgaben", icon: "checklist" },
];

function current(): Session {
  if (!session?.repo) throw new Error("no kennel open");
  return session;
}

/** Rebuilt on every settings change, as the app root is. */
function Page({ s }: { s: Session }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => AppSettings.instance.addListener(rebuild), []);
  return (
    <AppFrame>
      {/* the bar slot as the shell fills it */}
      <PageHost barSlot={s.repo ? <SyncBadge repo={s.repo} /> : null}>
        <AccountPage session={s} modules={modules} />
        <Box data-testid="other-screen" sx={{ p: "16px" }}>
          <ContactLinks phone="+49 171 2345678" email="vet@example.org" />
        </Box>
      </PageHost>
    </AppFrame>
  );
}

/** A new account creates its kennel and signs the agreement, ending in the open kennel. */
async function open(email: string, password: string, kennel: string) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await openNewKennel(s, email, password, kennel, "Nordlicht");
  root.render(<Page s={s} />);
  return { state: s.state, error: s.error, kennel: kennelId };
}

/** Sync rounds until nothing waits in the outbox. */
const settle = () => settleOutbox(current().repo!);

const serverDoc = (coll: string, id: string) => kennelDoc(current(), coll, id);

const api = {
  open,
  settle,
  serverDoc,
  settings: () => {
    const s = AppSettings.instance;
    return { theme: s.theme, lang: s.lang, zoom: s.zoom, medAlarms: s.medAlarms, notice: [...s.notice] };
  },
};

declare global {
  interface Window {
    settingsTest: typeof api;
  }
}

async function start() {
  // the alarms show their notifications through the app's service worker
  await navigator.serviceWorker.register("/sw.js", { scope: "/" });
  await navigator.serviceWorker.ready;
  await AppSettings.instance.load();
  window.settingsTest = api;
  status.textContent = "ready";
}

start().catch((e) => {
  status.textContent = `failed: ${e}`;
});
