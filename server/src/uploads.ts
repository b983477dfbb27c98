import { randomBytes } from "node:crypto";
import { open } from "node:fs/promises";
import { join } from "node:path";

/** The largest picture stored, decoded. The app sends 500 × 900 PNGs, far below it. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureKind = "png" | "jpg";

const DATA_URL = /^data:image\/(?:png|jpe?g);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The kind of picture the bytes are, by their first bytes, whatever the data URL claims. */
function kindOf(bytes: Buffer): PictureKind | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  return undefined;
}

export type Decoded = { bytes: Buffer; kind: PictureKind } | { refused: "format" | "size" };

/**
 * A PNG or JPEG data URL as its bytes. Refused: another prefix, text that is not Base64, more than
 * the size limit, or bytes that are no PNG or JPEG picture.
 */
export function decodePicture(dataUrl: string): Decoded {
  const prefix = DATA_URL.exec(dataUrl);
  if (!prefix) return { refused: "format" };
  // A form encoder that leaves "+" unescaped turns it into a blank; line breaks are Base64's own.
  const body = dataUrl
    .slice(prefix[0].length)
    .replace(/ /g, "+")
    .replace(/[\r\n]/g, "");
  if (!BASE64.test(body) || body.length % 4 === 1) return { refused: "format" };
  if (Math.floor((body.length * 3) / 4) > MAX_PICTURE_BYTES + 2) return { refused: "size" };
  const bytes = Buffer.from(body, "base64");
  if (bytes.length > MAX_PICTURE_BYTES) return { refused: "size" };
  const kind = kindOf(bytes);
  return kind ? { bytes, kind } : { refused: "format" };
}

/** Stores the picture under a fresh random name in `dir`; returns its server path "/uploads/<name>". */
export async function storePicture(dir: string, bytes: Buffer, kind: PictureKind): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${kind}`;
  // On the disk before the path is handed out and recorded, as the database's own commits are.
  const file = await open(join(dir, name), "wx");
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  return `/uploads/${name}`;
}
