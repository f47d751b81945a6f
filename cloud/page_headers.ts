// The headers that keep the served pages from being framed, sniffed or pointed at foreign origins.

/** Origins (scheme, host, port) of the given addresses; anything else is refused, as it would break the policy. */
export function originsOf(addresses: readonly string[]): string[] {
  const found = new Set<string>();
  for (const a of addresses) {
    let url: URL;
    try {
      url = new URL(a);
    } catch {
      throw new Error(`not an address: ${a}`);
    }
    if (url.protocol !== "https:" && url.protocol !== "http:")
      throw new Error(`not an http(s) address: ${a}`);
    found.add(url.origin);
  }
  return [...found];
}

export interface AppOrigins {
  /** The app's cloud endpoints when they are not the serving origin. */
  endpoints: readonly string[];
  /** Further origins the app may fetch from and show images of (map tiles, weather). */
  extra: readonly string[];
}

/** The policy of the app's own files: its origin, its endpoints, and what the engine and printing need. */
export function appPolicy(o: AppOrigins): string {
  // blob: reads back a made file (the PDF before it is printed)
  const connect = ["'self'", "blob:", ...o.endpoints, ...o.extra].join(" ");
  const img = ["'self'", "data:", "blob:", ...o.extra].join(" ");
  return [
    "default-src 'self'",
    // the SQLite engine compiles its wasm module
    "script-src 'self' 'wasm-unsafe-eval'",
    // the component library writes its styles inline
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    // printing loads the made PDF into a hidden frame
    "frame-src 'self' blob:",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function appHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
  };
}

/** For the server's own small pages: nothing but their inline style, never framed. */
export const plainPageHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
};
