// The map's raster tiles: the app draws them, the serving page's policy must allow their host.

/** OpenStreetMap's standard tiles; a build may point elsewhere (VARNAK_APP_TILE_URL). */
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

export const TILE_ATTRIBUTION = "© OpenStreetMap";

/** The host a page shows the template's tiles from, or undefined for a template on the page's own origin. */
export function tileOrigin(template: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(template)) return undefined;
  const url = new URL(template);
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`not an http(s) address: ${template}`);
  return url.origin;
}
