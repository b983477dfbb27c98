import type { FastifyInstance } from "fastify";
import { fail, notLoggedIn } from "../envelope";
import { clientKey } from "../limiter";

/**
 * GET /push/events?ticket=<ticket>: the event stream over which the app's push service listens. The
 * ticket (from `POST /apps/personal/push_ticket`) is used up by opening; it names the installer, the
 * session and the client id, and the stream ends with that session.
 */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { ticket?: unknown } }>("/push/events", async (request, reply) => {
    const ticket = request.query.ticket;
    const grant = typeof ticket === "string" ? await app.streamTickets.take(ticket) : undefined;
    // The session may have ended, or the phone changed hands, since the ticket was handed out.
    if (
      !grant ||
      !(await app.repos.sessions.find(grant.sessionHash)) ||
      (await app.repos.installers.pushClientHolder(grant.clientId)) !== grant.installerId
    )
      return reply.code(401).send(notLoggedIn());
    // Counted per client (an IPv6 /64, the proxy's client where one is trusted), as the other limits.
    const address = clientKey(request);
    if (!app.hub.admits(address)) return reply.code(429).send(fail("连接过多，请稍后再试"));
    // The stream outlives the handler: Fastify hands the response over and the hub writes to it.
    reply.hijack();
    app.hub.open({ ...grant, address }, reply.raw);
  });
}
