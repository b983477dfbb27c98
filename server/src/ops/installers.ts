/*
 * Lets an operator create installers, look one up by phone, and set the real-name state and the
 * service city. The routes with a phone in their path resolve it through byPhone, answer 404 when
 * there is no such installer, and write by the row's id from then on. After a write the row is
 * read again and installerView builds the answer from it, so the reply shows what is stored and
 * not what was sent.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { hashPassword } from "../auth";
import type { RealNameValue } from "../db/installers";
import { grantInviteRewards } from "../invite-rewards";
import { isPhone } from "../phone";
import { installerView } from "./views";

interface CreateInstaller {
  phone: string;
  password: string;
  complete?: boolean;
  isRealName?: RealNameValue;
  city?: string | null;
}

// A service city by name, as orders carry it; null or "" leaves it unset (orders of every city).
const city = { anyOf: [{ type: "string", maxLength: 50 }, { type: "null" }] };
/**
 * Only the type is checked here; whether the phone belongs to anyone is left to the look-up in the
 * handler.
 */
const phoneParams = { type: "object", required: ["phone"], properties: { phone: { type: "string" } } };

/**
 * Trims before testing for emptiness, so " 杭州市 " becomes "杭州市" and a text of blanks becomes null.
 * A missing value becomes null too, which lets creation leave the city out.
 */
function cityOf(value: string | null | undefined): string | null {
  const v = value?.trim() ?? "";
  return v === "" ? null : v;
}

export default async function installerRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  const unknown = (reply: FastifyReply) => reply.code(404).send({ error: "no installer with this phone" });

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
            city,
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
      // Looked up before the hashing below, so a phone already in use gets its 409 without the
      // cost of a password hash.
      if (await repos.installers.byPhone(phone)) {
        return reply.code(409).send({ error: "an installer with this phone exists" });
      }
      const id = await repos.installers.create({
        phone,
        passwordHash: await hashPassword(password),
        infoComplete: complete,
        realNameState: isRealName,
        serviceCity: cityOf(request.body.city),
        createdAt: app.clock(),
      });
      return reply.code(201).send({ id });
    },
  );

  /** The installer with the on-line flag, the service city and the wallet balance. */
  app.get<{ Params: { phone: string } }>(
    "/installers/:phone",
    { schema: { params: phoneParams } },
    async (request, reply) => {
      const installer = await repos.installers.byPhone(request.params.phone);
      return installer ? await installerView(app, installer) : unknown(reply);
    },
  );

  /** Records the platform's real-name decision: 1 verified, -1 refused, 0 none or under review. */
  app.post<{ Params: { phone: string }; Body: { isRealName: RealNameValue } }>(
    "/installers/:phone/realname",
    {
      schema: {
        params: phoneParams,
        body: {
          type: "object",
          required: ["isRealName"],
          properties: { isRealName: { type: "integer", enum: [0, 1, -1] } },
        },
      },
    },
    async (request, reply) => {
      const installer = await repos.installers.byPhone(request.params.phone);
      if (!installer) return unknown(reply);
      // State and reward share one transaction: if the grant throws, the new state is rolled back
      // with it. The grant runs after the state is set and through the same tx, and it is called
      // for every decision, 0 and -1 included.
      await repos.transaction(async (tx) => {
        await tx.installers.setRealNameState(installer.id, request.body.isRealName);
        // A newcomer's verification earns their inviter a reward.
        await grantInviteRewards(tx, installer.id, app.clock());
      });
      // The installer read above still holds the old state, hence the second read.
      return await installerView(app, (await repos.installers.byId(installer.id))!);
    },
  );

  /** Sets the service city whose orders are pushed to the installer; null or "" unsets it. */
  app.post<{ Params: { phone: string }; Body: { city: string | null } }>(
    "/installers/:phone/city",
    {
      schema: {
        params: phoneParams,
        body: { type: "object", required: ["city"], properties: { city } },
      },
    },
    async (request, reply) => {
      const installer = await repos.installers.byPhone(request.params.phone);
      if (!installer) return unknown(reply);
      // The schema demands the city key, so an empty body is a 400 and never reaches this line;
      // unsetting takes an explicit null or "".
      await repos.installers.setServiceCity(installer.id, cityOf(request.body.city));
      return await installerView(app, (await repos.installers.byId(installer.id))!);
    },
  );
}
