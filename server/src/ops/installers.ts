import type { FastifyInstance } from "fastify";
import { hashPassword } from "../auth";
import type { RealNameValue } from "../db/installers";
import { isPhone } from "../phone";

interface CreateInstaller {
  phone: string;
  password: string;
  complete?: boolean;
  isRealName?: RealNameValue;
}

export default async function installerRoutes(app: FastifyInstance): Promise<void> {
  /** Creates an installer as the platform would after an offline sign-up; answers its id. */
  app.post<{ Body: CreateInstaller }>(
    "/installers",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "password"],
          properties: {
            phone: { type: "string" },
            password: { type: "string", minLength: 1 },
            complete: { type: "boolean", default: true },
            isRealName: { type: "integer", enum: [0, 1, -1], default: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, password, complete = true, isRealName = 0 } = request.body;
      if (!isPhone(phone)) {
        return reply
          .code(400)
          .send({ error: "phone must be 11 digits: 1, then one of 3 4 5 7 8, then 9 digits" });
      }
      if (app.repos.installers.byPhone(phone)) {
        return reply.code(409).send({ error: "an installer with this phone exists" });
      }
      const id = app.repos.installers.create({
        phone,
        passwordHash: await hashPassword(password),
        infoComplete: complete,
        realNameState: isRealName,
        createdAt: app.clock(),
      });
      return reply.code(201).send({ id });
    },
  );
}
