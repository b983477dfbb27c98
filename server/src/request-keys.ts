import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from "fastify";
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

interface Claim {
  owner: string;
  route: string;
  key: string;
  id: string;
  done: () => void;
}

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
 * first is still being handled waits for it. Requests without a well-formed key run as before.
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
  const inFlight = new Map<string, Promise<void>>();
  const claims = new WeakMap<FastifyRequest, Claim>();

  const release = (request: FastifyRequest) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    if (inFlight.get(claim.id)) inFlight.delete(claim.id);
    claim.done();
  };

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = formField(request, REQUEST_KEY_FIELD);
    const owner = KEY.test(key) ? await opts.owner(request) : undefined;
    if (owner === undefined) return;
    const route = request.routeOptions.url ?? request.url;
    const id = `${owner}\n${route}\n${key}`;
    // A repeat while the first is still being handled waits for its outcome.
    for (let pending = inFlight.get(id); pending; pending = inFlight.get(id)) await pending;

    const kept = app.repos.requestKeys.answer(owner, route, key, app.clock() - REQUEST_KEY_TTL_MS);
    if (kept !== undefined) {
      const answer = JSON.parse(kept) as Record<string, unknown>;
      const again = opts.replay ? await opts.replay(answer, request) : answer;
      return reply.send(again);
    }
    let done = () => {};
    inFlight.set(
      id,
      new Promise<void>((resolve) => {
        done = resolve;
      }),
    );
    claims.set(request, { owner, route, key, id, done });
  };

  const onSend: onSendHookHandler = (request, reply, payload, next) => {
    const claim = claims.get(request);
    if (claim) {
      const answer = reply.statusCode === 200 ? successOf(payload) : undefined;
      if (answer) {
        const now = app.clock();
        const kept = JSON.stringify(opts.keep ? opts.keep(answer) : answer);
        app.repos.requestKeys.keep(claim.owner, claim.route, claim.key, kept, now, now - REQUEST_KEY_TTL_MS);
      }
      release(request);
    }
    next(null, payload);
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
