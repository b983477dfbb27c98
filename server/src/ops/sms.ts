import type { FastifyInstance } from "fastify";
import { displayTime } from "../time";

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  /** The outbox, newest first: for one number, or the latest of all without `mobile`. */
  app.get<{ Querystring: { mobile?: string } }>(
    "/sms",
    {
      schema: { querystring: { type: "object", properties: { mobile: { type: "string", maxLength: 20 } } } },
    },
    async (request) => {
      const mobile = request.query.mobile?.trim();
      return (await app.repos.sms.list(mobile === "" ? undefined : mobile, 100)).map((m) => ({
        mobile: m.mobile,
        scene: m.scene,
        code: m.code,
        text: m.text,
        c_time: displayTime(m.created_at),
      }));
    },
  );
}
