/*
 * Mounts the modules of the app's API under their path prefixes and gives them one shared
 * validator compiler. buildApp registers this function as a plain plugin, so Fastify keeps the
 * compiler inside it and the push and ops routes do not get it.
 */
import type { FastifyInstance } from "fastify";
import { formCompiler } from "../form";
import indexModule from "./index/index";
import loginRoutes from "./login";
import orderModule from "./order";
import payRoutes from "./pay";
import personalModule from "./personal";
import shareRoutes from "./share";
import workerRoutes from "./worker";

/** The app's API: one plugin per module, each under its path; bodies are read by their schemas. */
export default async function appApi(app: FastifyInstance): Promise<void> {
  // Set before the modules are registered, since each inherits the compiler from this instance.
  app.setValidatorCompiler(formCompiler);
  await app.register(loginRoutes, { prefix: "/apps/login" });
  await app.register(indexModule, { prefix: "/apps/index" });
  await app.register(personalModule, { prefix: "/apps/personal" });
  await app.register(workerRoutes, { prefix: "/apps/worker" });
  await app.register(orderModule, { prefix: "/apps/order" });
  await app.register(shareRoutes, { prefix: "/apps/share" });
  await app.register(payRoutes, { prefix: "/index.php/apps/pay" });
}
