import { post, isTransportFailure, transportFailure, TransportFailure } from "../runtime/http";
import type { HttpResult, PostOptions } from "../runtime/http";
import { codeIs, obj, text, type Fields } from "./read";

/**
 * The JSON object of every reply. `code` is kept as received (number or text); compare it with
 * `codeIs`. Endpoint fields such as `token` or `wanshan` stay at the top level.
 */
export interface Reply extends Fields {
  code: unknown;
  msg: string;
  data: unknown;
}

export type CallResult = Reply | TransportFailure;
export type FormFields = Record<string, string | number | null | undefined>;

export { isTransportFailure, TransportFailure };

/** Time-out of the standard, bare and public calls. */
export const CALL_TIMEOUT_MS = 10000;

/**
 * How a call ended: "ok" is code 1, "unauthorized" code 401, "refused" any other code (its `msg` says
 * why), "failed" no readable reply at all.
 */
export type Outcome =
  | { outcome: "ok"; reply: Reply }
  | { outcome: "refused"; reply: Reply }
  | { outcome: "unauthorized"; reply: Reply }
  | { outcome: "failed"; failure: TransportFailure };

/** Classifies a reply or failure by the envelope's code. */
export function outcomeOf(result: CallResult): Outcome {
  if (isTransportFailure(result)) return { outcome: "failed", failure: result };
  if (codeIs(result.code, 1)) return { outcome: "ok", reply: result };
  if (codeIs(result.code, 401)) return { outcome: "unauthorized", reply: result };
  return { outcome: "refused", reply: result };
}

/** The reply of a call whatever its code (for fields that count whatever it says); none on a failure. */
export function replyOf(o: Outcome): Reply | undefined {
  return o.outcome === "failed" ? undefined : o.reply;
}

export interface StandardOptions {
  /** Replaces the toast of `msg` for codes other than 1 and 401 (some calls show nothing). */
  onOther?: (reply: Reply) => void;
  /** Replaces the default silence on a transport failure (the few calls that alert). */
  onFailure?: (failure: TransportFailure) => void;
}

/** What the four call forms need from the screen that makes them. */
export interface ApiDeps {
  base: string;
  /** The screen's own copy of the stored token. */
  token: string | undefined;
  /** Aborted when the screen dies; replies that arrive later are dropped. */
  signal: AbortSignal;
  /** A 401 on a standard call: open the login screen (reused or new, per screen). */
  onUnauthorized: () => void;
  toast: (text: string) => void;
}

/** What a bare call may set beside its fields (picture uploads). */
export interface BareOptions {
  /** Replaces the 10 s time-out (a large body needs longer on a weak uplink). */
  timeoutMs?: number;
  /** Bytes of the body sent so far, as they go. */
  onProgress?: (sent: number, total: number) => void;
}

export interface ApiClient {
  /**
   * Token, 10 s; 401 opens login, 1 runs `onOk`, any other code toasts `msg` — then the promise
   * tells the caller how the call ended, once that dispatch has run.
   */
  standard(
    path: string,
    fields: FormFields,
    onOk?: ((reply: Reply) => void) | null,
    opts?: StandardOptions,
  ): Promise<Outcome>;
  /**
   * Token, 10 s (or `opts.timeoutMs`); nothing is dispatched, the caller reads how the call ended
   * (a 401 included: it opens no login).
   */
  bare(path: string, fields?: FormFields, opts?: BareOptions): Promise<Outcome>;
  /**
   * Token, 10 s, the fields as one JSON body; the JSON object that comes back is handed over exactly
   * as received (the payment order, which is no envelope), anything else is a failure.
   */
  json(path: string, fields: FormFields): Promise<Fields | TransportFailure>;
  /** No token, 10 s; nothing is dispatched. */
  public(path: string, fields?: FormFields): Promise<Outcome>;
  /** No token, no time-out of its own; nothing is dispatched. A plain call has no failure handling. */
  plain(path: string, fields?: FormFields): Promise<Outcome>;
}

/** Turns a parsed body into a Reply; anything that is not a JSON object is no envelope at all. */
export function toReply(body: unknown): Reply | TransportFailure {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return transportFailure("parse");
  const fields = obj(body);
  return { ...fields, code: fields.code, msg: text(fields.msg), data: fields.data };
}

function formOf(fields: FormFields | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = v === null || v === undefined ? "" : String(v);
  return out;
}

/** A promise that never settles: how replies to a dead screen are dropped. */
const never = <T>() => new Promise<T>(() => {});

export function createApiClient(deps: ApiDeps): ApiClient {
  async function send(
    path: string,
    body: PostOptions,
    withToken: boolean,
    timeout: boolean,
    opts?: BareOptions,
  ) {
    const result = await post(deps.base + path, {
      ...body,
      authorization: withToken ? deps.token : undefined,
      timeoutMs: timeout ? (opts?.timeoutMs ?? CALL_TIMEOUT_MS) : undefined,
      signal: deps.signal,
      onUploadProgress: opts?.onProgress,
    });
    if (deps.signal.aborted) return never<HttpResult>();
    return result;
  }

  async function call(
    path: string,
    fields: FormFields | undefined,
    withToken: boolean,
    timeout: boolean,
    opts?: BareOptions,
  ) {
    const result = await send(path, { form: formOf(fields) }, withToken, timeout, opts);
    return isTransportFailure(result) ? result : toReply(result.body);
  }

  return {
    async standard(path, fields, onOk, opts) {
      const outcome = outcomeOf(await call(path, fields, true, true));
      switch (outcome.outcome) {
        case "failed":
          opts?.onFailure?.(outcome.failure);
          break;
        case "unauthorized":
          deps.onUnauthorized();
          break;
        case "ok":
          onOk?.(outcome.reply);
          break;
        case "refused":
          if (opts?.onOther) opts.onOther(outcome.reply);
          else deps.toast(outcome.reply.msg);
      }
      return outcome;
    },
    bare: async (path, fields, opts) => outcomeOf(await call(path, fields, true, true, opts)),
    async json(path, fields) {
      const result = await send(path, { json: fields }, true, true);
      if (isTransportFailure(result)) return result;
      const body = result.body;
      return body !== null && typeof body === "object" && !Array.isArray(body)
        ? (body as Fields)
        : transportFailure("parse");
    },
    public: async (path, fields) => outcomeOf(await call(path, fields, false, true)),
    plain: async (path, fields) => outcomeOf(await call(path, fields, false, false)),
  };
}
