/*
 * Registers one POST route that hands a payload to the push bus under one of two addresses. A
 * client id is published as given, while a phone is first looked up and replaced by the
 * installer's id. Both ways answer with the result of `publish` as `delivered`.
 */
import type { FastifyInstance } from "fastify";

interface PushBody {
  clientid?: string;
  phone?: string;
  payload: string;
}

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  /** Pushes a payload to one push client, or to the stored client of the installer with that phone. */
  app.post<{ Body: PushBody }>(
    "/push",
    {
      schema: {
        body: {
          type: "object",
          required: ["payload"],
          properties: {
            clientid: { type: "string" },
            phone: { type: "string" },
            payload: { type: "string" },
          },
        },
      },
    },
    async (request, reply) => {
      const { clientid, phone, payload } = request.body;
      // The two tests are equal when both fields are given or both are missing, so either case
      // gets 400.
      if ((clientid === undefined) === (phone === undefined)) {
        return reply.code(400).send({ error: "give exactly one of clientid and phone" });
      }
      if (clientid !== undefined)
        return { delivered: await app.pushBus.publish({ k: "client", c: clientid, p: payload }) };
      const installer = await app.repos.installers.byPhone(phone!);
      if (!installer) return reply.code(404).send({ error: "no installer with this phone" });
      return { delivered: await app.pushBus.publish({ k: "installers", ids: [installer.id], p: payload }) };
    },
  );
}
