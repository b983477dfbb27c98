import type { PushServer } from "../runtime/push";
import { createApiClient, type Outcome } from "./api";
import { obj, text } from "./read";
import { get } from "./session";

/** What a call without a stored login ends as, unsent. */
const NO_LOGIN: Outcome = { outcome: "unauthorized", reply: { code: 401, msg: "", data: undefined } };

/**
 * The server's side of the push service, as bare calls under the stored login token of the moment
 * (the push service outlives every screen, and a 401 here opens no login screen: the stream simply
 * waits for the next login).
 */
export function pushServer(base: string): PushServer {
  const call = (path: string, fields: Record<string, string> = {}): Promise<Outcome> => {
    const token = get("token");
    if (!token) return Promise.resolve(NO_LOGIN);
    const api = createApiClient({
      base,
      token,
      signal: new AbortController().signal,
      onUnauthorized: () => {},
      toast: () => {},
    });
    return api.bare(path, fields);
  };
  return {
    async ticket(clientid) {
      const o = await call("/apps/personal/push_ticket", { clientid });
      if (o.outcome === "failed") return "failed";
      const ticket = text(obj(o.reply.data).ticket);
      return o.outcome === "ok" && ticket !== "" ? ticket : "refused";
    },
    async key() {
      const o = await call("/apps/personal/push_key");
      if (o.outcome !== "ok") return undefined;
      return text(obj(o.reply.data).key) || undefined;
    },
    async subscribe(fields) {
      const o = await call("/apps/personal/push_subscribe", { ...fields });
      return o.outcome === "ok";
    },
  };
}
