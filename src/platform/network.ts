// The browser's own word on the network: it knows at once when the connection goes.

/** Calls `listener` with false when the device goes offline and true when it comes back; returns the unsubscribe. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const off = () => listener(false);
  const on = () => listener(true);
  window.addEventListener("offline", off);
  window.addEventListener("online", on);
  return () => {
    window.removeEventListener("offline", off);
    window.removeEventListener("online", on);
  };
}

/** Whether the browser knows the device is without a network; false where it cannot tell. */
export function knownOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
