// Icons by name (material set) or by code point (the app's own glyphs, drawn here).
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";

/** A material icon name such as "pets", or a code point of the app's own glyphs. */
export type IconRef = string | number;

type IconSet = { materialIcons: Readonly<Record<string, ComponentType<SvgIconProps>>> };

let iconSet: Promise<IconSet> | null = null;
const loaded = new Map<string, ComponentType<SvgIconProps>>();

/** Loads one material icon (with it every other); undefined for a name the app does not know. */
export function loadMaterialIcon(name: string): Promise<ComponentType<SvgIconProps> | undefined> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  iconSet ??= import("./material_icons.ts").then(
    (m) => {
      for (const [n, c] of Object.entries(m.materialIcons)) loaded.set(n, c);
      return m;
    },
    (err: unknown) => {
      iconSet = null; // a chunk that failed offline may load on a later try
      throw err;
    },
  );
  return iconSet.then(
    () => {
      const icon = loaded.get(name);
      if (!icon && import.meta.env.DEV) console.warn(`no material icon "${name}" in material_icons.ts`);
      return icon;
    },
    () => undefined,
  );
}

/** Warms icons up, so that a screen's first frame shows them at once. */
export function preloadMaterialIcons(names: Iterable<string>): Promise<void> {
  return Promise.all([...names].map(loadMaterialIcon)).then(() => undefined);
}

export interface MaterialIconProps extends SvgIconProps {
  name: string;
}

/** A material icon by name; an empty box of the same size stands in until it has loaded. */
export function MaterialIcon({ name, ...props }: MaterialIconProps) {
  const [, rerender] = useState(0);
  const Icon = loaded.get(name);
  useEffect(() => {
    if (loaded.has(name)) return;
    let live = true;
    loadMaterialIcon(name).then((c) => {
      if (live && c) rerender((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [name]);
  if (!Icon) return <SvgIcon {...props} data-icon={name} />;
  return <Icon {...props} data-icon={name} />;
}

// ---- the app's own glyphs -------------------------------------------------------------------

export const glyphFirst = 0xe900;
export const glyphLast = 0xe9ff;

/** True exactly for the app's glyph range U+E900 to U+E9FF. */
export function isQuarnGlyph(codePoint: number): boolean {
  return codePoint >= glyphFirst && codePoint <= glyphLast;
}

/** The one-character text of a code point; above U+FFFF a surrogate pair. */
export function quarnGlyph(codePoint: number): string {
  return String.fromCodePoint(codePoint);
}

const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;
// the text forms sit in running text, where thin lines vanish at small sizes
const bold = { ...line, strokeWidth: 2.6 } as const;

// Drawn on the 24-unit grid of the material set, the sled and cart facing the way they travel (right).
const glyphShapes: Readonly<Record<number, ReactNode>> = {
  // breeding: a heart around a paw
  59648: (
    <>
      <path
        {...line}
        d="M12 20.2C5.4 15.6 2.8 12.6 2.8 8.9 2.8 6.2 4.8 4.2 7.3 4.2c1.9 0 3.5 1.1 4.7 2.8 1.2-1.7 2.8-2.8 4.7-2.8 2.5 0 4.5 2 4.5 4.7 0 3.7-2.6 6.7-9.2 11.3z"
      />
      <ellipse cx="12" cy="13.4" rx="2.5" ry="2" />
      <circle cx="9.2" cy="10.6" r="1" />
      <circle cx="10.9" cy="9" r="1" />
      <circle cx="13.1" cy="9" r="1" />
      <circle cx="14.8" cy="10.6" r="1" />
    </>
  ),
  // cart, text form: deck, steering column at the front and two wheels
  59649: (
    <>
      <path {...bold} d="M3.5 14H17l-2.2-8.5h-2.6" />
      <circle {...bold} cx="6.5" cy="17.5" r="2.5" />
      <circle {...bold} cx="17.5" cy="17.5" r="2.5" />
    </>
  ),
  // cart, icon form: a training rig with its tow bar
  59650: (
    <>
      <path {...line} d="M2.5 13.5H17l-2.5-9.5h-3M17 13.5l4.5-2.5" />
      <circle {...line} cx="6.5" cy="17.5" r="3.5" />
      <circle cx="6.5" cy="17.5" r="1" />
      <circle {...line} cx="18" cy="18" r="3" />
      <circle cx="18" cy="18" r="0.9" />
    </>
  ),
  // sled, icon form: runner with its curled tip, stanchions, bag and driving bow
  59651: (
    <>
      <path {...line} d="M2.5 19.5H18c2.2 0 3.5-1.4 3.5-3.5" />
      <path {...line} d="M5 19.5V6.5c0-1.1.9-2 2-2h1.5M5 14h14.5M9 14v5.5M13.5 14v5.5M18 14v5.5" />
      <rect x="8" y="9" width="10" height="4" rx="1" />
    </>
  ),
  // sled, text form: runner, bed and bow only
  59652: (
    <>
      <path {...bold} d="M2.5 19H18c2 0 3.3-1.3 3.3-3.3" />
      <path {...bold} d="M5 19V7h2.5M5 13.5h14M12 13.5V19" />
    </>
  ),
  // ATV, icon form: two wheels under a body with seat and handlebar
  59653: (
    <>
      <path d="M2.5 14c.3-1.9 1.4-3 3.2-3h12.6c1.8 0 2.9 1.1 3.2 3z" />
      <rect x="6.5" y="9.2" width="6.5" height="2.3" rx="1" />
      <path {...line} d="M16 11l-1-4.5M13.5 6.5H17" />
      <circle {...line} cx="6" cy="17.5" r="3.2" />
      <circle {...line} cx="18" cy="17.5" r="3.2" />
    </>
  ),
  // ATV, text form: the body as one solid hump over big wheels
  59654: (
    <>
      <path d="M2.8 14.2c.4-2.3 1.8-3.6 3.8-3.6h10.8c2 0 3.4 1.3 3.8 3.6z" />
      <path {...bold} d="M15.6 10.6l-.9-4.3h2.4" />
      <circle {...bold} cx="6.5" cy="17.6" r="2.6" />
      <circle {...bold} cx="17.5" cy="17.6" r="2.6" />
    </>
  ),
  // team: a pair of dog heads either side of the gang line
  59655: (
    <>
      <path {...line} d="M12 3v18" />
      <path {...line} d="M3.5 9.5l1-3 2 1.6h1l2-1.6 1 3v2.3a3 3 0 0 1-3.5 3 3 3 0 0 1-3.5-3z" />
      <path {...line} d="M13.5 9.5l1-3 2 1.6h1l2-1.6 1 3v2.3a3 3 0 0 1-3.5 3 3 3 0 0 1-3.5-3z" />
    </>
  ),
};

/** Whether a glyph of the range has a drawing (others show as an empty box). */
export function hasGlyphShape(codePoint: number): boolean {
  return Object.hasOwn(glyphShapes, codePoint);
}

export interface QuarnGlyphIconProps extends SvgIconProps {
  codePoint: number;
}

/** One of the app's own glyphs as an icon. */
export function QuarnGlyphIcon({ codePoint, ...props }: QuarnGlyphIconProps) {
  return (
    <SvgIcon {...props} data-glyph={codePoint.toString(16)}>
      {glyphShapes[codePoint] ?? null}
    </SvgIcon>
  );
}

export interface AppIconProps extends SvgIconProps {
  icon: IconRef;
}

/** An icon given either way: by material name or by glyph code point. */
export function AppIcon({ icon, ...props }: AppIconProps) {
  return typeof icon === "number" ? (
    <QuarnGlyphIcon codePoint={icon} {...props} />
  ) : (
    <MaterialIcon name={icon} {...props} />
  );
}
