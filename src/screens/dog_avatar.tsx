// A dog's round picture: its photo, or the first letter of its name.
import Avatar from "@mui/material/Avatar";
import { useMemo } from "react";
import { fieldText } from "../core/days.ts";

type Dog = Readonly<Record<string, unknown>>;

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** A 200-pixel JPEG is a few dozen kilobytes; anything far longer is no photo this app stored. */
export const PHOTO_MAX_CHARS = 400_000;

const photoHead = /^data:image\/(jpeg|png|webp);base64,/;

/** The Base64 part of a stored photo when it is a sound picture of a kind drawn here; else undefined. */
function photoParts(photo: unknown): { mime: string; b64: string } | undefined {
  if (typeof photo !== "string" || photo.length > PHOTO_MAX_CHARS) return undefined;
  const head = photoHead.exec(photo);
  if (!head) return undefined;
  const b64 = photo.slice(head[0].length);
  // an empty part decodes to no picture at all
  if (b64 === "" || b64.length % 4 !== 0 || !base64Pattern.test(b64)) return undefined;
  return { mime: `image/${head[1]}`, b64 };
}

/** The image bytes of a stored photo ("data:…base64,…"), or null; never throws. */
function decode(photo: unknown): Uint8Array | null {
  const parts = photoParts(photo);
  if (parts === undefined) return null;
  try {
    const binary = atob(parts.b64);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export interface DogAvatarProps {
  dog: Dog | null | undefined;
  radius: number;
}

export function DogAvatar({ dog, radius }: DogAvatarProps) {
  const photo = dog?.photo;
  const src = useMemo(() => {
    const parts = decode(photo) === null ? undefined : photoParts(photo);
    return parts === undefined ? undefined : `data:${parts.mime};base64,${parts.b64}`;
  }, [photo]);
  const name = fieldText(dog?.name).trim();
  const initial = name === "" ? "?" : (Array.from(name)[0] ?? "?").toUpperCase();
  return (
    <Avatar
      src={src}
      alt={src === undefined ? undefined : name}
      sx={{
        width: 2 * radius,
        height: 2 * radius,
        fontSize: radius,
        bgcolor: "primary.main",
        color: "primary.contrastText",
      }}
    >
      {/* shown also when the browser cannot draw the photo's bytes */}
      {initial}
    </Avatar>
  );
}

DogAvatar.decode = decode;
