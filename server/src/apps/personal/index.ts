import type { FastifyInstance } from "fastify";
import examRoutes from "./exams";
import goldRoutes from "./gold";
import meRoutes from "./me";
import profileRoutes from "./profile";
import pushAppRoutes from "./push";
import recordRoutes from "./record";
import schoolRoutes from "./school";
import securityRoutes from "./security";
import statusRoutes from "./status";
import supportRoutes from "./support";
import walletRoutes from "./wallet";

/**
 * /apps/personal/*: everything of the installer's own, one topic a file — working status and hall,
 * onboarding profile, the personal centre, wallet, monthly records, coins, exams, academy, account
 * security, help and feedback, push.
 */
export default async function personalModule(app: FastifyInstance): Promise<void> {
  await app.register(statusRoutes);
  await app.register(profileRoutes);
  await app.register(meRoutes);
  await app.register(walletRoutes);
  await app.register(recordRoutes);
  await app.register(goldRoutes);
  await app.register(examRoutes);
  await app.register(schoolRoutes);
  await app.register(securityRoutes);
  await app.register(supportRoutes);
  await app.register(pushAppRoutes);
}
