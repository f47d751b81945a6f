// A picked picture as the dog's photo: decoded at its stored size, so a camera's full-size photo
// never has to fit into a phone's memory, and written as a JPEG data URL.
import { centreSquare, photoSize } from "./dog_form_save.ts";

/** Width and height from the file's header; the browser decodes no pixels for them. */
function imageSize(file: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      if (img.naturalWidth > 0 && img.naturalHeight > 0)
        resolve({ width: img.naturalWidth, height: img.naturalHeight });
      else reject(new Error("no image"));
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("no image"));
    };
    img.src = url;
  });
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable"));
    reader.readAsDataURL(blob);
  });
}

async function jpegOf(bitmap: ImageBitmap, width: number, height: number): Promise<string> {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.8));
    if (!jpeg) throw new Error("no jpeg");
    const url = await dataUrl(jpeg);
    if (!url.startsWith("data:image/jpeg;base64,")) throw new Error("no jpeg");
    return url;
  } finally {
    bitmap.close();
  }
}

/** "data:image/jpeg;base64,…" of the picture, the longer side at most 200 pixels; throws when it is none. */
export async function dogPhotoOf(file: Blob): Promise<string> {
  const natural = await imageSize(file);
  const { width, height } = photoSize(natural.width, natural.height);
  const bitmap = await createImageBitmap(file, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
  return jpegOf(bitmap, width, height);
}

/** The centred square of the picture as a `side` × `side` JPEG data URL; throws when it is none. */
export async function squarePhotoOf(file: Blob, side = 160): Promise<string> {
  const natural = await imageSize(file);
  const c = centreSquare(natural.width, natural.height);
  const bitmap = await createImageBitmap(file, c.x, c.y, c.side, c.side, {
    resizeWidth: side,
    resizeHeight: side,
    resizeQuality: "high",
  });
  return jpegOf(bitmap, side, side);
}
