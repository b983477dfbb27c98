/*
 * Credits gold coins to the installer with the given phone and answers with the new balance.
 */
import type { FastifyInstance } from "fastify";

/** The platform's grants of gold coins, as for a campaign or a correction in the installer's favour. */
export default async function rewardRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  // The schema admits whole numbers from 1 to 100000, so this route can only add coins; zero and
  // negative amounts are stopped before the handler.
  app.post<{ Params: { phone: string }; Body: { coins: number } }>(
    "/installers/:phone/gold",
    {
      schema: {
        params: { type: "object", required: ["phone"], properties: { phone: { type: "string" } } },
        body: {
          type: "object",
          required: ["coins"],
          properties: { coins: { type: "integer", minimum: 1, maximum: 100000 } },
        },
      },
    },
    async (request, reply) => {
      const installer = await repos.installers.byPhone(request.params.phone);
      if (!installer) return reply.code(404).send({ error: "no installer with this phone" });
      await repos.gold.credit(installer.id, request.body.coins, "grant", app.clock());
      // Read after the credit, so the answer includes the coins just granted.
      return { phone: installer.phone, gold: await repos.gold.balance(installer.id) };
    },
  );
}
