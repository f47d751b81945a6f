// Loads every feature's collections and repository operations; the app, the test pages and the tests load
// this before they open a repository. A feature adds files, never a line here.
import.meta.glob(["./*/collections.ts", "./*/repository_ops.ts"], { eager: true });
