// Whether the app is visible and in front; pulls run only then (a forced sync excepted).

let override: boolean | null = null;

export function appInForeground(): boolean {
  if (override !== null) return override;
  if (typeof document === "undefined") return true;
  return document.visibilityState !== "hidden";
}

/** For tests and tools without a page: pretend the app went to the background or came back. */
export function setForegroundOverride(value: boolean | null): void {
  override = value;
}
