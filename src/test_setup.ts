// Component tests wait for dialogs, transitions, sign-ins and lazily loaded screens; on a loaded machine
// the default of one second is far too short.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 10000 });
}
// every test meets the repository with its features, as the app does
await import("./features.ts");
// and the area catalogue, as the shell does, so screens find the pages other areas provide
await import("./screens/shell/modules.ts");
export {};
