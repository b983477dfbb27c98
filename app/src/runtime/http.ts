/**
 * The phone's HTTP client: POST with a form-encoded or JSON body, an optional Authorization header,
 * an optional time-out, and JSON parsing of the reply. Whatever goes wrong comes back as a
 * `TransportFailure` with a short description that alerts can show; nothing is thrown.
 */

export type TransportKind = "timeout" | "network" | "parse" | "aborted";

/** No usable reply: a class, so that no reply field can ever be mistaken for one. */
export class TransportFailure {
  constructor(
    readonly transport: TransportKind,
    /** Short text for the user, shown by the few calls that alert on a failure. */
    readonly description: string,
  ) {}
}

export interface HttpReply {
  readonly status: number;
  /** The parsed JSON body, whatever its type. */
  readonly body: unknown;
}

export type HttpResult = HttpReply | TransportFailure;

export interface PostOptions {
  /** Form fields, sent as application/x-www-form-urlencoded. */
  form?: Record<string, string | number>;
  /** A JSON body instead of form fields. */
  json?: unknown;
  authorization?: string | undefined;
  /** No time-out when absent. */
  timeoutMs?: number | undefined;
  signal?: AbortSignal | undefined;
  /**
   * Told how many bytes of the body have gone out, as they go (uploads of pictures). Only the
   * browser's XMLHttpRequest reports that, so a call with it goes that way.
   */
  onUploadProgress?: ((sent: number, total: number) => void) | undefined;
}

const DESCRIPTIONS: Record<TransportKind, string> = {
  timeout: "请求超时",
  network: "网络连接失败",
  parse: "服务器返回的数据无法识别",
  aborted: "请求已取消",
};

export function transportFailure(kind: TransportKind): TransportFailure {
  return new TransportFailure(kind, DESCRIPTIONS[kind]);
}

export function isTransportFailure(r: unknown): r is TransportFailure {
  return r instanceof TransportFailure;
}

export function encodeForm(fields: Record<string, string | number>): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  return body.toString();
}

/** Posts to `url` and parses the reply as JSON; a reply that does not parse is a transport failure. */
export async function post(url: string, opts: PostOptions = {}): Promise<HttpResult> {
  const headers: Record<string, string> = {};
  let body: string;
  if (opts.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(opts.json);
  } else {
    headers["Content-Type"] = "application/x-www-form-urlencoded";
    body = encodeForm(opts.form ?? {});
  }
  if (opts.authorization) headers["Authorization"] = opts.authorization;

  const ctrl = new AbortController();
  let timedOut = false;
  const timer =
    opts.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, opts.timeoutMs)
      : undefined;
  const onOuterAbort = () => ctrl.abort();
  if (opts.signal?.aborted) ctrl.abort();
  opts.signal?.addEventListener("abort", onOuterAbort, { once: true });

  try {
    const res = opts.onUploadProgress
      ? await xhrPost(url, headers, body, ctrl.signal, opts.onUploadProgress)
      : await fetch(url, { method: "POST", headers, body, signal: ctrl.signal });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return transportFailure("parse");
    }
    return { status: res.status, body: parsed };
  } catch {
    if (timedOut) return transportFailure("timeout");
    if (ctrl.signal.aborted) return transportFailure("aborted");
    return transportFailure("network");
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    opts.signal?.removeEventListener("abort", onOuterAbort);
  }
}

/** A POST through XMLHttpRequest, for its upload progress; settles like fetch (rejects on failure). */
function xhrPost(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  onProgress: (sent: number, total: number) => void,
): Promise<{ status: number; text(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    const onAbort = () => xhr.abort();
    const settle = () => signal.removeEventListener("abort", onAbort);
    xhr.onload = () => {
      settle();
      const text = xhr.responseText;
      resolve({ status: xhr.status, text: async () => text });
    };
    xhr.onerror =
      xhr.onabort =
      xhr.ontimeout =
        () => {
          settle();
          reject(new TypeError("request failed"));
        };
    if (signal.aborted) return reject(new TypeError("aborted"));
    signal.addEventListener("abort", onAbort, { once: true });
    xhr.send(body);
  });
}
