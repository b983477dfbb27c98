import type { FastifyInstance } from "fastify";
import { fail } from "../envelope";
import { isClientId } from "./hub";

/** GET /push/events?clientid=<id>: the event stream over which the app's push service listens. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { clientid?: unknown } }>("/push/events", async (request, reply) => {
    const clientId = request.query.clientid;
    if (typeof clientId !== "string" || !isClientId(clientId)) {
      return reply.code(400).send(fail("clientid 无效"));
    }
    // The stream outlives the handler: Fastify hands the response over and the hub writes to it.
    reply.hijack();
    app.hub.open(clientId, reply.raw);
  });
}
