// Test page: the breeding kit on a session of a kennel in the local cloud: a pair dialog, the documents
// register of a litter and the tasks of a pregnancy.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { BrSire } from "../../src/breeding/breeding.ts";
import { BrPairController } from "../../src/breeding/br_pair.ts";
import { brDataOf } from "../../src/breeding/br_store.ts";
import { AppSettings } from "../../src/core/app_settings.ts";
import type { DogRepository } from "../../src/data/repository.ts";
import { Session } from "../../src/data/session.ts";
import { useStore } from "../../src/data/use_store.ts";
import { KitHost } from "../../src/kit/kit_host.tsx";
import { quarnTheme } from "../../src/kit/theme.ts";
import { useMessenger } from "../../src/kit/toast.tsx";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { brDocsDialog, brPregTasks } from "../../src/screens/breeding/breeding_dialogs.tsx";
import { BrPairFields, brModal } from "../../src/screens/breeding/breeding_widgets.tsx";
import { settleOutbox } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
/**
 * Each closed pair dialog adds one entry here. The array is shared with `window.breedingTest`, so
 * it must be appended to and not replaced.
 */
const results: unknown[] = [];

function Pair({ repo, c }: { repo: DogRepository; c: BrPairController }) {
  // Subscribes to the repository, so that the dogs offered are read again through `brDataOf` when
  // it changes.
  useStore(repo);
  return <BrPairFields c={c} data={brDataOf(repo)} />;
}

async function pairDialog(repo: DogRepository) {
  // The controller belongs to this one dialog but outlives it: the fields write to it, `read`
  // checks it, and the mother's id is taken from it after the dialog has closed.
  const c = new BrPairController("");
  const sire = await brModal<BrSire>("Deckung", () => <Pair repo={repo} c={c} />, {
    read: (fail) => {
      // The mother is not part of the `BrSire` that `readSire` returns, so she is checked here,
      // before the sire's own errors.
      if (c.damId === "") {
        fail("Bitte die Mutter wählen.");
        return null;
      }
      const [error, s] = c.readSire();
      if (error !== null) fail(error);
      return s;
    },
  });
  // A dialog that ends without a sire is recorded as null, so it still counts as one entry.
  // `dispose` comes after this because `c.damId` is still read here.
  results.push(sire ? { damId: c.damId, sireId: sire.dogId, ext: sire.ext } : null);
  c.dispose();
}

function Panel({ s }: { s: Session }) {
  const messenger = useMessenger();
  // The panel is rendered only after `start` has logged in, so the repository is there. The
  // buttons use the fixed ids `l1` and `p1`, so the kennel needs a litter and a pregnancy under
  // those.
  const repo = s.repo!;
  return (
    <div style={{ display: "flex", gap: 8, padding: 16 }}>
      <Button variant="outlined" onClick={() => void pairDialog(repo)}>
        Paar
      </Button>
      <Button variant="outlined" onClick={() => void brDocsDialog(s, "litter", "l1")}>
        Dokumente
      </Button>
      <Button variant="outlined" onClick={() => brPregTasks(messenger, s, "p1")}>
        Termine
      </Button>
    </div>
  );
}

let session: Session | null = null;

/** Signs in and waits until the kennel's documents `wanted` (collection, id) have arrived. */
async function start(email: string, password: string, wanted: [string, string][]) {
  const s = new Session({ sql: browserSqlPlatform() });
  session = s;
  await s.login(email, password);
  const repo = s.repo!;
  // Looks up to 200 times, 50 ms apart, which is about ten seconds. A collection without a target
  // counts as not arrived, and an empty `wanted` list ends the wait at once. When time runs out
  // the page is shown all the same.
  for (let i = 0; i < 200 && !wanted.every(([c, id]) => repo.target(c)?.has(id)); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <KitHost>
          <Panel s={s} />
        </KitHost>
      </ThemeProvider>
    </StrictMode>,
  );
  // `arrived` is worked out again here, because the loop ends the same way on success and on
  // running out of time.
  return { state: s.state, error: s.error, arrived: wanted.every(([c, id]) => repo.target(c)?.has(id)) };
}

/** Sends what waits and gives the cloud's copy of each document the device holds in `coll`. */
async function cloud(kennel: string, coll: string) {
  const s = session!;
  // Sending comes first, so the copies read below include what the dialogs have just written.
  await settleOutbox(s.repo!);
  // The ids come from the device, so a document that only the cloud has does not show up in the
  // result.
  const ids = [...(s.repo!.target(coll)?.keys() ?? [])];
  return Promise.all(
    ids.map(
      async (id): Promise<Record<string, unknown> & { id: string }> => ({
        id,
        ...(await s.rest.getDoc(`kennels/${kennel}/${coll}/${id}`)),
      }),
    ),
  );
}

declare global {
  interface Window {
    breedingTest: { start: typeof start; cloud: typeof cloud; results: unknown[] };
  }
}

window.breedingTest = { start, cloud, results };
// The functions are on `window` before the settings have loaded; "loaded" is the sign that `start`
// may be called.
void AppSettings.instance.load().then(() => {
  status.textContent = "loaded";
});
