// Hands addresses to the browser or to the apps it knows for mail and phone links.

/**
 * "opened": a window came up; "launched": handed over, but the browser does not tell whether an app
 * took it (mailto:, tel:); "failed": not a usable address, or the browser refused.
 */
export type OpenOutcome = "opened" | "launched" | "failed";

const schemes = new Set(["https:", "http:", "mailto:", "tel:"]);

export function openExternal(address: string): OpenOutcome {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "failed";
  }
  if (!schemes.has(url.protocol)) return "failed";
  try {
    if (url.protocol === "mailto:" || url.protocol === "tel:") {
      // a link click, as a tap on a mail or phone link would do; it leaves the page where it is
      const a = document.createElement("a");
      a.href = url.href;
      a.rel = "noopener";
      a.style.display = "none";
      document.body.append(a);
      a.click();
      a.remove();
      return "launched";
    }
    const w = window.open(url.href, "_blank");
    if (!w) return "failed";
    w.opener = null;
    return "opened";
  } catch {
    return "failed";
  }
}
