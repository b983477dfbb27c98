import type { PushServer } from "../runtime/push";
import { createApiClient, isTransportFailure, type CallResult } from "./api";
import { codeIs, obj, text } from "./read";
import { get } from "./session";

/**
 * The server's side of the push service, as bare calls under the stored login token of the moment
 * (the push service outlives every screen, and a 401 here opens no login screen: the stream simply
 * waits for the next login).
 */
export function pushServer(base: string): PushServer {
  const call = (path: string, fields: Record<string, string> = {}): Promise<CallResult> => {
    const token = get("token");
    if (!token) return Promise.resolve({ code: 401, msg: "", data: undefined });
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
      const reply = await call("/apps/personal/push_ticket", { clientid });
      if (isTransportFailure(reply)) return "failed";
      const ticket = text(obj(reply.data).ticket);
      return codeIs(reply.code, 1) && ticket !== "" ? ticket : "refused";
    },
    async key() {
      const reply = await call("/apps/personal/push_key");
      if (isTransportFailure(reply) || !codeIs(reply.code, 1)) return undefined;
      return text(obj(reply.data).key) || undefined;
    },
    async subscribe(fields) {
      const reply = await call("/apps/personal/push_subscribe", { ...fields });
      return !isTransportFailure(reply) && codeIs(reply.code, 1);
    },
  };
}
