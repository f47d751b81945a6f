// The entry's first import, so it runs before the rest of the entry's code: the database worker starts loading
// its engine, opening the database opened last and reading what a start reads of it while the page's code is
// still being evaluated.
import { startCalls } from "./data/local_store.ts";
import { setSqlPlatform } from "./platform/sql_driver.ts";
import { browserSqlPlatform } from "./platform/sqlite_browser.ts";

export const entryPlatform = browserSqlPlatform({
  onWaiting: () => void import("./varnak_app.tsx").then((m) => m.showDatabaseWaiting()),
});
setSqlPlatform(entryPlatform);
entryPlatform.prepare?.(startCalls());
