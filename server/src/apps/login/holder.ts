import type { FastifyInstance, FastifyRequest } from "fastify";
import { fail, type ReplyEnvelope } from "../../envelope";
import { addressLimiter, clientKey } from "../../limiter";

/**
 * A refusal that tells whether a number has an account counts against the address as a failed
 * try would, so that numbers cannot be listed by asking; a locked address is told nothing.
 */
export async function tellsHolder(
  app: FastifyInstance,
  request: FastifyRequest,
  msg: string,
): Promise<ReplyEnvelope> {
  await addressLimiter(app.repos, app.clock).recordFailure(clientKey(request));
  return fail(msg);
}
