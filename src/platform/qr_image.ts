// QR codes drawn by qrcode, loaded on first use.

/** The QR code of `text` as an SVG image address, black on white, without a quiet zone of its own. */
export async function qrImage(text: string): Promise<string> {
  const QRCode = await import("qrcode");
  const svg = await QRCode.toString(text, {
    type: "svg",
    margin: 0,
    color: { dark: "#000000ff", light: "#ffffffff" },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
