/*
 * Gives operators the installers' feedback as a read-only list, each entry carrying both the
 * stored time and the text displayTime makes of it.
 */
import type { FastifyInstance } from "fastify";
import { displayTime } from "../time";

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  /** The installers' feedback, newest first (the latest 200). */
  app.get("/feedback", async () =>
    (await app.repos.support.feedback(200)).map((f) => ({
      id: f.id,
      phone: f.phone,
      content: f.content,
      createdAt: f.createdAt,
      created: displayTime(f.createdAt),
    })),
  );
}
