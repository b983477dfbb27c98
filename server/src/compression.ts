import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Below this a reply goes as it is: the encoding's own header would eat most of the saving. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = "br" | "gzip";

/**
 * The encoding to answer in for an `Accept-Encoding` header: brotli, else gzip, else none. An
 * encoding listed with `q=0` is refused.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const accepted = new Set<string>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("*")) return "gzip";
  return undefined;
}

function encode(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === "br"
    ? // Quality 5: about gzip's speed at a smaller size; the kept pages are compressed once anyway.
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
        },
      })
    : gzipSync(body, { level: 6 });
}

/** The same reply texts come back until their generation moves (the hall, the order lists). */
class Kept {
  private readonly map = new Map<string, Buffer>();
  constructor(private readonly max: number) {}
  get(text: string, make: () => Buffer): Buffer {
    const hit = this.map.get(text);
    if (hit) return hit;
    const made = make();
    this.map.set(text, made);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return made;
  }
}

/**
 * The onSend hook that compresses JSON replies of at least `COMPRESS_MIN_BYTES` for a client that
 * accepts brotli or gzip. Texts are kept compressed by their content (bounded), so a kept page that is
 * served again costs a lookup, not a compression. Streams (the push events) and replies that are
 * already encoded pass unchanged.
 */
export function compressJson(maxKept = 256) {
  const kept = { br: new Kept(maxKept), gzip: new Kept(maxKept) };
  return function compress(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ): void {
    const type = reply.getHeader("content-type");
    if (
      (typeof payload !== "string" && !Buffer.isBuffer(payload)) ||
      typeof type !== "string" ||
      !type.startsWith("application/json") ||
      reply.hasHeader("content-encoding") ||
      Buffer.byteLength(payload) < COMPRESS_MIN_BYTES
    ) {
      return done(null, payload);
    }
    reply.header("Vary", "Accept-Encoding");
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    if (!encoding) return done(null, payload);
    const body =
      typeof payload === "string" && payload.length <= 1 << 20
        ? kept[encoding].get(payload, () => encode(payload, encoding))
        : encode(payload, encoding);
    reply.header("Content-Encoding", encoding);
    reply.removeHeader("content-length");
    done(null, body);
  };
}
