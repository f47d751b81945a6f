// A dog's round picture: its photo, or the first letter of its name.
import Avatar from "@mui/material/Avatar";
import { useMemo } from "react";
import { fieldText } from "../core/days.ts";

type Dog = Readonly<Record<string, unknown>>;

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** The Base64 part of a stored photo when it is sound; undefined for any other text. */
function photoBase64(photo: unknown): string | undefined {
  if (typeof photo !== "string" || !photo.startsWith("data:")) return undefined;
  const at = photo.indexOf("base64,");
  if (at < 0) return undefined;
  const b64 = photo.slice(at + "base64,".length);
  // an empty part decodes to no picture at all
  if (b64 === "" || b64.length % 4 !== 0 || !base64Pattern.test(b64)) return undefined;
  return b64;
}

/** The image bytes of a stored photo ("data:…base64,…"), or null; never throws. */
function decode(photo: unknown): Uint8Array | null {
  const b64 = photoBase64(photo);
  if (b64 === undefined) return null;
  try {
    const binary = atob(b64);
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
  const src = useMemo(
    () => (decode(photo) === null ? undefined : `data:image/jpeg;base64,${photoBase64(photo)}`),
    [photo],
  );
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
