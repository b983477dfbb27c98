import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from "fastify";
import { randomBytes } from "node:crypto";
import { formField } from "./form";

/** The form field (or JSON field) in which the app names one submission of a form. */
export const REQUEST_KEY_FIELD = "request_key";
/** How long a key's first answer is given again. */
export const REQUEST_KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** The app makes 32 hex digits; anything else is no key at all. */
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

export interface KeyedOptions {
  /** Whose key it is: the installer's id, or the phone number of a registration. */
  owner: (request: FastifyRequest) => string | undefined | Promise<string | undefined>;
  /** What of a success answer is kept (a login token never is); all of it by default. */
  keep?: (answer: Record<string, unknown>) => Record<string, unknown>;
  /** How a kept answer is given again; as kept by default. */
  replay?: (kept: Record<string, unknown>, request: FastifyRequest) => Promise<unknown>;
}

/** How long a claim holds its key: a request that ran longer than this is taken to have died. */
export const CLAIM_STALE_MS = 2 * 60 * 1000;
/** How often a repeat looks whether the first request has answered. */
const POLL_MS = 25;
/** The repeat gives up waiting after this long (real time), booking nothing. */
const WAIT_MS = 30_000;
const BUSY = { code: 0, msg: "请求处理中，请稍后再试", data: {} };

interface Claim {
  owner: string;
  route: string;
  key: string;
  token: string;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function successOf(payload: unknown): Record<string, unknown> | undefined {
  if (typeof payload !== "string") return undefined;
  try {
    const answer = JSON.parse(payload) as unknown;
    if (answer === null || typeof answer !== "object") return undefined;
    const code = (answer as { code?: unknown }).code;
    return code === 1 || code === "1" ? (answer as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The hooks that make a request that books something (moves money or creates a record) safe to
 * retry: the first success answer to a `request_key` of the same owner is kept for a day and given
 * again to every repeat, which books nothing. Refusals are not kept, as they booked nothing: the
 * installer may mend the form and send it again under the same key. A repeat that arrives while the
 * first is still being handled, by this process or another, waits for it: the first claims the key in
 * the database before it runs. Requests without a well-formed key run as before.
 *
 * `preHandler` goes after the login check (the owner is the caller); the route keeps its handler.
 */
export function requestKeyHooks(
  app: FastifyInstance,
  opts: KeyedOptions,
): {
  preHandler: preHandlerAsyncHookHandler;
  onSend: onSendHookHandler;
  onResponse: (r: FastifyRequest) => Promise<void>;
} {
  const claims = new WeakMap<FastifyRequest, Claim>();
  const keys = () => app.repos.requestKeys;

  /** Frees the key of a request that ended without a kept answer. */
  const release = async (request: FastifyRequest) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    await keys().release(claim.owner, claim.route, claim.key, claim.token);
  };

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = formField(request, REQUEST_KEY_FIELD);
    const owner = KEY.test(key) ? await opts.owner(request) : undefined;
    if (owner === undefined) return;
    const route = request.routeOptions.url ?? request.url;
    const token = randomBytes(12).toString("hex");
    const waitUntil = Date.now() + WAIT_MS;

    for (;;) {
      const now = app.clock();
      const since = now - REQUEST_KEY_TTL_MS;
      if (await keys().claim(owner, route, key, token, now, since)) break;
      const state = await keys().state(owner, route, key);
      if (state?.kind === "answered" && state.at >= since) {
        const answer = JSON.parse(state.answer) as Record<string, unknown>;
        const again = opts.replay ? await opts.replay(answer, request) : answer;
        return reply.send(again);
      }
      // An expired answer, or a claim whose request died, goes to whichever repeat takes it first.
      const stale =
        state !== undefined &&
        (state.kind === "answered" || state.at < now - CLAIM_STALE_MS) &&
        (await keys().takeOver(
          owner,
          route,
          key,
          { answer: state.kind === "answered" ? state.answer : state.claim, at: state.at },
          token,
          now,
        ));
      if (stale) break;
      // The first is still being handled (or was just released, or just taken over): look again.
      if (state?.kind === "pending") {
        if (Date.now() >= waitUntil) return reply.send(BUSY);
        await pause(POLL_MS);
      }
    }
    claims.set(request, { owner, route, key, token });
  };

  const onSend: onSendHookHandler = async (request, reply, payload) => {
    const claim = claims.get(request);
    if (claim) {
      const answer = reply.statusCode === 200 ? successOf(payload) : undefined;
      if (answer) {
        claims.delete(request);
        const kept = JSON.stringify(opts.keep ? opts.keep(answer) : answer);
        await keys().keep(claim.owner, claim.route, claim.key, claim.token, kept, app.clock());
      } else {
        await release(request);
      }
    }
    return payload;
  };

  // A request that ends without a reply (the client went away) frees its key too.
  const onResponse = async (request: FastifyRequest) => release(request);

  return { preHandler, onSend, onResponse };
}

/** The owner of a logged-in installer's keys. */
export const byInstaller = (request: FastifyRequest): string => `i${request.installer.id}`;

/**
 * Route options for a logged-in request that books something: the login check, then the key.
 */
export function keyedForInstaller(app: FastifyInstance) {
  const hooks = requestKeyHooks(app, { owner: byInstaller });
  return {
    preHandler: [app.requireInstaller, hooks.preHandler],
    onSend: hooks.onSend,
    onResponse: hooks.onResponse,
  };
}
