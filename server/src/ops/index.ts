import type { FastifyError, FastifyInstance } from "fastify";
import feedbackRoutes from "./feedback";
import { clientKey, opsKeyLimiter } from "../limiter";
import { opsKeyMatches } from "./key";
import installerRoutes from "./installers";
import orderRoutes from "./orders";
import pushRoutes from "./push";
import refundRoutes from "./refunds";
import reviewRoutes from "./reviews";
import rewardRoutes from "./rewards";
import smsRoutes from "./sms";
import withdrawalRoutes from "./withdrawals";

/**
 * The operator API under /ops: JSON in, JSON out, `{ "error": "..." }` on failure. Every call carries
 * the operator key as `X-Ops-Key`. Registered only when an operator key is set.
 */
export default async function opsApi(app: FastifyInstance, opts: { opsKey: string }): Promise<void> {
  const wrongKeys = opsKeyLimiter(app.repos, app.clock);
  app.addHook("onRequest", async (request, reply) => {
    const address = clientKey(request);
    const locked = () => reply.code(401).send({ error: "too many wrong ops keys, try again in 15 minutes" });
    // A locked address has no key compared at all, the right one included.
    if (await wrongKeys.isLocked(address)) return locked();
    const given = request.headers["x-ops-key"];
    if (!opsKeyMatches(typeof given === "string" ? given : undefined, opts.opsKey)) {
      // A call without a key guesses nothing (the console's first load); a wrong key does. One that
      // comes after the lock (it passed the look above at the same time as others) is told it is
      // locked, so that no more than the limit of keys are ever told apart.
      if (given !== undefined && !(await wrongKeys.recordFailure(address))) return locked();
      request.log.warn({ address: request.ip, path: request.url.split("?")[0] }, "wrong operator key");
      return reply.code(401).send({ error: "bad ops key" });
    }
    return undefined;
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "operator call failed");
      return reply.code(500).send({ error: "internal error" });
    }
    return reply.code(status).send({ error: err.message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "no such operator call" }));

  await app.register(installerRoutes);
  await app.register(pushRoutes);
  await app.register(orderRoutes);
  await app.register(smsRoutes);
  await app.register(reviewRoutes);
  await app.register(rewardRoutes);
  await app.register(feedbackRoutes);
  await app.register(refundRoutes);
  await app.register(withdrawalRoutes);
}
