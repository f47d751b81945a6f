// A QR code as the pixels a camera frame or a photo would give, drawn from qrcode's module matrix: no canvas.
import QRCode from "qrcode";
import type { Pixels } from "../platform/code_scanner.ts";

/** `text` as black modules of `scale` pixels on white, with a quiet zone of four modules. */
export function qrPixels(text: string, scale = 4): Pixels {
  const { modules } = QRCode.create(text, {});
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const my = Math.floor(y / scale) - 4;
      const mx = Math.floor(x / scale) - 4;
      const dark = my >= 0 && mx >= 0 && my < modules.size && mx < modules.size && modules.get(my, mx);
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

/** A white picture with no code in it. */
export function blankPixels(side = 120): Pixels {
  return { data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side };
}
