import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { installerForToken, tokenFromHeader } from "./auth";
import { markPrivate } from "./security-headers";

/** How long a signed address of an identity picture can be opened. */
export const SIGNED_PICTURE_TTL_MS = 10 * 60 * 1000;

const NAME = /^[0-9a-f]{32}\.(?:png|jpg)$/i;

/**
 * Identity-document pictures (the three of a real-name submission) are served only to their owner
 * (the login in `Authorization`) and to the operator, who gets them from the operator API as
 * short-lived signed addresses (the console shows them as `<img>`, which sends no header)
 * (`?exp=&sig=`, an HMAC under `key`, which every process shares, so that an address handed out by
 * one opens on any). Every other upload is served to whoever has its random name, as before.
 */
export function privateUploads(app: FastifyInstance, key: Buffer) {
  const mac = (path: string, exp: number) =>
    createHmac("sha256", key).update(`${path}\n${exp}`).digest("base64url");

  function signed(path: string): string {
    const exp = app.clock() + SIGNED_PICTURE_TTL_MS;
    return `${path}?exp=${exp}&sig=${mac(path, exp)}`;
  }

  function signatureHolds(path: string, query: Record<string, unknown>): boolean {
    const exp = Number(query.exp);
    const sig = query.sig;
    if (!Number.isSafeInteger(exp) || exp < app.clock() || typeof sig !== "string") return false;
    const given = Buffer.from(sig);
    const expected = Buffer.from(mac(path, exp));
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** onRequest of /uploads/: a private picture without a right to it is answered as an unknown one. */
  async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    // The name as the file server will read it: percent-decoded, whatever comes before it.
    let decoded: string;
    try {
      decoded = decodeURIComponent(request.url.split("?")[0]!);
    } catch {
      return undefined;
    }
    const name = /([^/\\]+)\/*$/.exec(decoded)?.[1];
    if (name === undefined || !NAME.test(name)) return undefined;
    const path = `/uploads/${name.toLowerCase()}`;
    const owner = await app.repos.profiles.realNamePictureOwner(path);
    if (owner === undefined) return undefined;
    markPrivate(request);
    const token = tokenFromHeader(request.headers.authorization);
    const caller = token === undefined ? undefined : await installerForToken(app.repos, token, app.clock());
    // No X-Ops-Key here: it would be a second place to guess the key, outside its limit.
    const allowed = caller?.id === owner || signatureHolds(path, request.query as Record<string, unknown>);
    if (allowed) return undefined;
    return reply.code(404).send({ code: 0, msg: "接口不存在", data: {} });
  }

  return { signed, guard };
}

export type PrivateUploads = ReturnType<typeof privateUploads>;
