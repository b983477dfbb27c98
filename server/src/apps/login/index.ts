import type { FastifyInstance } from "fastify";
import { fail } from "../../envelope";
import { crossSite } from "../../origin";
import registrationRoutes from "./registration";
import sessionRoutes from "./session";

/** /apps/login/*: signing in, verification codes, registration, password recovery, the profile. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  // The calls here change state without a login (codes texted, accounts made, passwords reset): a
  // page of another site must not make a visitor's browser send them.
  app.addHook("onRequest", async (request, reply) =>
    crossSite(request) ? reply.code(403).send(fail("请在Tarvik师傅端内操作")) : undefined,
  );
  await app.register(sessionRoutes);
  await app.register(registrationRoutes);
}
