/** The path of a picture stored by the upload endpoint: a random name under /uploads/. */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg)$/;

/** More than the app's slots show (5 or 10): their capacity is shown only, not enforced. */
export const MAX_PICTURES = 30;
const MAX_CAPTION = 100;

/** The refusal of a form that sends more pictures than any order keeps. */
export const TOO_MANY_PICTURES = `每项最多上传${MAX_PICTURES}张图片`;

/** How many pictures a slot's text names, counted as `parsePaths` counts them. */
export function pictureCount(text: string): number {
  return text.split(",").filter((p) => p.trim() !== "").length;
}

/**
 * The comma-terminated list of server paths that a photo slot sends ("/uploads/a.png,/uploads/b.png,")
 * as paths; undefined when one is not a stored upload or there are too many. Empty text: no paths.
 */
export function parsePaths(text: string): string[] | undefined {
  const paths = text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (paths.length > MAX_PICTURES || !paths.every((p) => UPLOAD_PATH.test(p))) return undefined;
  return paths;
}

export interface Positions {
  paths: string[];
  captions: string[];
}

/**
 * The special-shape positions as the app sends them: the slot's paths, each followed by ",", a "|",
 * then each position's caption followed by ",". Undefined when a path is not an upload, a caption is
 * too long, or there are more captions than pictures.
 */
export function parsePositions(text: string): Positions | undefined {
  const bar = text.indexOf("|");
  const paths = parsePaths(bar < 0 ? text : text.slice(0, bar));
  if (!paths) return undefined;
  const captions = bar < 0 ? [] : text.slice(bar + 1).split(",");
  // Every caption ends with ",", so the last piece is what follows the last comma: nothing.
  if (captions.length > 0 && captions[captions.length - 1] === "") captions.pop();
  if (captions.length > paths.length || captions.some((c) => c.length > MAX_CAPTION)) return undefined;
  return { paths, captions: captions.map((c) => c.trim()) };
}

/** The positions as pairs of a picture path and its caption ("" when it has none). */
export function positionPairs(stored: string): [string, string][] {
  const p = parsePositions(stored);
  return p ? p.paths.map((path, i) => [path, p.captions[i] ?? ""]) : [];
}
