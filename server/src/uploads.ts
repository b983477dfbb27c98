import { randomBytes } from "node:crypto";
import { open, statfs, unlink } from "node:fs/promises";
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

/** The largest width and height a picture may declare: more is no photo, but a decoder bomb. */
export const MAX_PICTURE_SIDE = 8000;

export type Decoded = { bytes: Buffer; kind: PictureKind } | { refused: "format" | "size" | "dimensions" };

/** The width and height a PNG or JPEG declares, or undefined when it declares none readable. */
export function pictureSize(bytes: Buffer, kind: PictureKind): { width: number; height: number } | undefined {
  if (kind === "png") {
    // The first chunk is IHDR: width and height at bytes 16 and 20.
    if (bytes.length < 24 || bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // JPEG: walk the markers up to a start-of-frame, which holds height then width.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return undefined;
}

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
  if (!kind) return { refused: "format" };
  // What a picture declares is what a decoder will allocate for, whatever the bytes that follow.
  const size = pictureSize(bytes, kind);
  if (size && (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE))
    return { refused: "dimensions" };
  return { bytes, kind };
}

/** A fresh random server path "/uploads/<name>" for a picture of this kind. */
export function newPicturePath(kind: PictureKind): string {
  return `/uploads/${randomBytes(16).toString("hex")}.${kind}`;
}

/** Stores the picture in `dir` under the path's name (a fresh random one by default); returns the path. */
export async function storePicture(
  dir: string,
  bytes: Buffer,
  kind: PictureKind,
  path = newPicturePath(kind),
): Promise<string> {
  const name = path.slice("/uploads/".length);
  // On the disk before the path is handed out and recorded, as the database's own commits are.
  const file = await open(join(dir, name), "wx");
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  return path;
}

/** The bytes free for this process on the disk that holds `dir`. */
export async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

/** Removes stored pictures by their server paths; one already gone is no failure. */
export async function removePictures(dir: string, paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    const name = p.slice("/uploads/".length);
    if (!/^[0-9a-f]{32}\.(?:png|jpg)$/.test(name)) continue;
    try {
      await unlink(join(dir, name));
    } catch (err) {
      if ((err as { code?: string }).code !== "ENOENT") throw err;
    }
  }
}
