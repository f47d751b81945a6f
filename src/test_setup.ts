// Component tests wait for dialogs and transitions; on a loaded machine one second is too short.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 5000 });
}
export {};
