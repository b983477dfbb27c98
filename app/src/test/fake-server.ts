import { vi } from "vitest";

/** One request the app made. */
export interface Call {
  path: string;
  fields: Record<string, string>;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

/**
 * What a scripted route answers: a JSON body; `{ status, raw }` for a body sent as it is (an HTML
 * error page); "network" for a failed connection; "hang" for no answer until the caller gives up.
 */
export type Answer = object | { status: number; raw: string } | "network" | "hang";
export type Handler = (fields: Record<string, string>, call: Call) => Answer | Promise<Answer>;

/**
 * A scripted server behind `fetch`: each path answers through its handler, and every request is
 * recorded with the fields sent. Paths without a handler answer 404 with an HTML page.
 */
export function fakeServer(base = "http://api.test") {
  const routes = new Map<string, Handler>();
  const log: Call[] = [];

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === "string" ? init.body : "";
    const fields = Object.fromEntries(new URLSearchParams(body));
    const call: Call = {
      path,
      fields,
      authorization: headers.get("Authorization"),
      contentType: headers.get("Content-Type"),
      body,
    };
    log.push(call);
    const signal = init?.signal;
    const aborted = () => new DOMException("The operation was aborted.", "AbortError");
    if (signal?.aborted) throw aborted();

    const handler = routes.get(path);
    const answer: Answer = handler ? await handler(fields, call) : { status: 404, raw: "<html>404</html>" };
    if (answer === "hang") {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener("abort", () => reject(aborted()), { once: true });
      });
    }
    if (signal?.aborted) throw aborted();
    if (answer === "network") throw new TypeError("Failed to fetch");
    if ("raw" in answer && "status" in answer && typeof answer.raw === "string") {
      return new Response(answer.raw, { status: answer.status, headers: { "Content-Type": "text/html" } });
    }
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "Content-Type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetchStub);
  vi.stubGlobal("XMLHttpRequest", fakeXhrOver(fetchStub));

  return {
    base,
    fetch: fetchStub,
    /** Scripts a path. */
    on(path: string, handler: Handler | Answer) {
      routes.set(path, typeof handler === "function" ? (handler as Handler) : () => handler);
      return this;
    },
    /** The requests made to a path, oldest first (all requests without a path). */
    calls(path?: string): Call[] {
      return path === undefined ? [...log] : log.filter((c) => c.path === path);
    },
  };
}

/** A promise with its resolver outside, for answers the test releases when it wants. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The XMLHttpRequest the app uses for uploads with progress, answered by the same scripted routes
 * (and recorded in the same log) as `fetch`: the body counts as sent in full once the request is made,
 * before its answer.
 */
function fakeXhrOver(fetchStub: (input: string, init: RequestInit) => Promise<Response>) {
  return class FakeXhr {
    status = 0;
    responseText = "";
    readonly upload: {
      onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private url = "";
    private readonly headers: Record<string, string> = {};
    private readonly ctrl = new AbortController();
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: string) {
      const total = body.length;
      const answer = fetchStub(this.url, {
        method: "POST",
        headers: this.headers,
        body,
        signal: this.ctrl.signal,
      });
      queueMicrotask(() => this.upload.onprogress?.({ loaded: total, total, lengthComputable: true }));
      answer.then(
        async (res) => {
          this.status = res.status;
          this.responseText = await res.text();
          this.onload?.();
        },
        () => (this.ctrl.signal.aborted ? this.onabort : this.onerror)?.(),
      );
    }
    abort() {
      this.ctrl.abort();
    }
  };
}
