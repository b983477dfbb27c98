import type { ReplyEnvelope } from "../envelope";
import type { Reply, TestApp } from "./build";

/** What the test helpers that only talk to the server need of a test app. */
export type ApiClient = Pick<TestApp, "post" | "ops" | "opsGet" | "createInstaller" | "login">;

let phones = 0;

/**
 * The same calls as a test app's, over HTTP to a running server process at `url`: the helpers that
 * drive an order or a wallet work against several processes alike.
 */
export function httpClient(url: string, opsKey: string): ApiClient {
  async function call<T>(path: string, init: RequestInit): Promise<Reply<T>> {
    const res = await fetch(url + path, init);
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T };
  }
  const c: ApiClient = {
    post: (path, fields = {}, token) =>
      call<ReplyEnvelope>(path, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(token === undefined ? {} : { authorization: token }),
        },
        body: new URLSearchParams(fields).toString(),
      }),
    ops: (path, body, headers = { "x-ops-key": opsKey }) =>
      call(path, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify(body),
      }),
    opsGet: (path, headers = { "x-ops-key": opsKey }) => call(path, { method: "GET", headers }),
    async createInstaller(o = {}) {
      // Numbers apart from the in-process test apps' (139…) and from other processes of this run.
      const phone =
        o.phone ?? `136${String(process.pid % 1000).padStart(3, "0")}${String(++phones).padStart(5, "0")}`;
      const password = o.password ?? `pw-${phone}`;
      const res = await c.ops<{ id: number }>("/ops/installers", { ...o, phone, password });
      if (res.status !== 201) throw new Error(`creating ${phone}: ${res.status} ${JSON.stringify(res.body)}`);
      return { id: res.body.id, phone, password };
    },
    async login(phone, password, clientid = "") {
      const res = await c.post("/apps/login/login", { mobile: phone, password, clientid });
      if (res.body.code !== 1 || typeof res.body.token !== "string") {
        throw new Error(`login of ${phone} refused: ${JSON.stringify(res.body)}`);
      }
      return res.body.token;
    },
  };
  return c;
}
