import type { FastifyInstance } from "fastify";
import coinRoutes from "./coins";
import homeRoutes from "./home";
import inviteRoutes from "./invite";

/** /apps/index/*: the home dashboard, invitations, gold coins and the daily sign-in. */
export default async function indexModule(app: FastifyInstance): Promise<void> {
  await app.register(homeRoutes);
  await app.register(inviteRoutes);
  await app.register(coinRoutes);
}
