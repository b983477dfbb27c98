import { envelope, fail, ok, okListJson } from "../../envelope";
import { form, type FormApp, NO_FIELDS, numeric } from "../../form";
import { PageCache } from "../../orders/record-cache";
import { hallCard } from "../../orders/record";
import { realNameRefusal } from "../../realname";

/** How many open orders the hall lists at most: the newest ones. */
const HALL_SIZE = 50;

/** The fields each route reads, by its action. */
const BODY = {
  is_online: form({ online: numeric() }),
};

/** /apps/personal/check_online, check_realname, is_online and grab: the working status and the order hall. */
export default async function statusRoutes(app: FormApp): Promise<void> {
  const { repos } = app;

  /** Code 1 while the installer takes orders; 0 otherwise. */
  app.post("/check_online", { preHandler: app.requireInstaller, schema: NO_FIELDS }, async (request) => {
    return request.installer.online ? ok({ online: 1 }, "接单中") : fail("当前未上线");
  });

  /** Code 1 verified, 0 refused, 2 not submitted or under review; `msg` is what the hall shows on a tap. */
  app.post("/check_realname", { preHandler: app.requireInstaller, schema: NO_FIELDS }, async (request) => {
    const refusal = realNameRefusal(request.installer);
    if (refusal === undefined) return ok({}, "已实名认证");
    return request.installer.realNameState === -1 ? fail(refusal) : envelope(2, refusal);
  });

  /** `online` 1 starts the working day (new orders are pushed), 0 ends it. */
  app.post(
    "/is_online",
    { preHandler: app.requireInstaller, schema: { body: BODY.is_online } },
    async (request) => {
      const online = request.body.online;
      if (online !== "1" && online !== "0") return fail("参数有误");
      await repos.installers.setOnline(request.installer.id, online === "1");
      // Off line the phone is told of no order, the pocket included.
      if (online === "0") await repos.pushSubscriptions.removeForInstaller(request.installer.id);
      return online === "1" ? ok({ online: 1 }, "上线成功") : ok({ online: 0 }, "收工成功");
    },
  );

  // Every on-line installer reloads the hall every 20 seconds: a page is built once per service city
  // and orders' generation, which moves on any change of any order.
  const hallPages = new PageCache(500);

  /** The open orders of the installer's service city (all cities while none is set), oldest first. */
  app.post("/grab", { preHandler: app.requireInstaller, schema: NO_FIELDS }, async (request, reply) => {
    const city = request.installer.serviceCity;
    const json = await hallPages.get(`hall:${city ?? ""}`, await repos.orders.generation(), async () => {
      const open = await repos.orders.openFor(city, HALL_SIZE);
      const items = await repos.orders.itemsOf(open.map((o) => o.id));
      return okListJson(open.map((o) => JSON.stringify(hallCard(o, items.get(o.id) ?? []))));
    });
    return reply.type("application/json; charset=utf-8").send(json);
  });
}
