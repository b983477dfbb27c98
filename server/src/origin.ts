import type { FastifyRequest } from "fastify";

/** The host an `Origin` header names, or undefined for none; "" when it names none readable. */
function originHost(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || origin === "") return undefined;
  try {
    return new URL(origin).host;
  } catch {
    return "";
  }
}

/**
 * Whether a browser says that a page of another site sent this request: `Sec-Fetch-Site:
 * cross-site`, or an `Origin` other than this server's own. A client that sends neither (a native
 * client, curl) is no page of another site.
 */
export function crossSite(request: FastifyRequest): boolean {
  if (request.headers["sec-fetch-site"] === "cross-site") return true;
  const host = originHost(request);
  return host !== undefined && host !== request.headers.host;
}

/**
 * Whether a browser says that this server's own page sent the request: `Sec-Fetch-Site` same-origin
 * (or none: typed in, a bookmark) when it is sent, else an `Origin` that is this server's, or no
 * `Origin` at all (a cross-site form post always carries one of the two headers).
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (typeof site === "string" && site !== "") return site === "same-origin" || site === "none";
  const host = originHost(request);
  return host === undefined || host === request.headers.host;
}
