import { closeSync, openSync, readSync } from "node:fs";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * The policy of every page, script, stylesheet, picture and reply this server sends, unless the page
 * brings a stricter one of its own (the cashier, the share pages, the operator console). Scripts come
 * only from this origin: no inline script, no eval. The app inlines its first stylesheet and sets style
 * attributes, photo previews are `blob:`/`data:` pictures, the offline shell worker and the cashier
 * frame are same-origin, and nobody else may frame the app.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** An uploaded picture is only ever a picture: nothing in it runs, even when opened on its own. */
export const UPLOAD_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

/** Requests whose reply only its caller may keep (an identity picture); see `markPrivate`. */
const privateReplies = new WeakSet<FastifyRequest>();

/** Marks a request whose reply no shared cache may keep, whatever the route sets. */
export function markPrivate(request: FastifyRequest): void {
  privateReplies.add(request);
}

/**
 * A JSON reply is data, never a page: nothing in it may load or run, nobody may frame it. Short on
 * purpose, as it goes with every call (five of them every 20 seconds while the hall is open).
 */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

/** Headers that would tell which server software answers. */
const SOFTWARE_HEADERS = ["server", "x-powered-by"];

/** The onSend hook that puts the headers on every reply; a callback, so the hot path makes no promise. */
export function securityHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  for (const name of SOFTWARE_HEADERS) reply.removeHeader(name);
  reply.header("X-Content-Type-Options", "nosniff");
  // Replies of the app's API are the installer's own: no browser or proxy keeps a copy.
  if (request.url.startsWith("/apps/") || request.url.startsWith("/index.php/apps/")) {
    reply.header("Cache-Control", "no-store");
  } else if (privateReplies.has(request)) {
    reply.header("Cache-Control", "private, no-store");
  }
  if (!reply.hasHeader("Content-Security-Policy")) {
    const type = reply.getHeader("content-type");
    reply.header(
      "Content-Security-Policy",
      request.url.startsWith("/uploads/")
        ? UPLOAD_CSP
        : typeof type === "string" && type.startsWith("application/json")
          ? DATA_CSP
          : APP_CSP,
    );
  }
  done(null, payload);
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The content type of a stored upload, told by its first bytes: the upload route keeps only PNG and
 * JPEG pictures, and a file that is neither is sent as bytes to download, never as anything a browser
 * would render or run.
 */
export function uploadType(file: string): string {
  const head = Buffer.alloc(8);
  const read = firstBytes(file, head);
  if (read === 8 && head.equals(PNG)) return "image/png";
  if (read >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "image/jpeg";
  return "application/octet-stream";
}

/** Reads the start of the file into `into`; how many bytes there were (0 when it cannot be read). */
function firstBytes(file: string, into: Buffer): number {
  try {
    const fd = openSync(file, "r");
    try {
      return readSync(fd, into, 0, into.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return 0;
  }
}
