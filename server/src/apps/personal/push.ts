import { sessionHashOf } from "../../auth";
import { fail, ok } from "../../envelope";
import { form, type FormApp, NO_FIELDS, text } from "../../form";
import { isClientId } from "../../push/hub";
import { readSubscription } from "../../push/web-push";

/** The client id is bound to another installer's login on this phone; the app then goes without a stream. */
export const CLIENT_TAKEN = "该设备的推送已绑定其他账号，请重新登录";

/** The fields each route reads, by its action. */
const BODY = {
  push_ticket: form({ clientid: text() }),
  push_subscribe: form({ endpoint: text(), p256dh: text(), auth: text() }),
};

/**
 * /apps/personal/push_*: what the app's push service needs from a login — a ticket for the event
 * stream, the server's Web Push key, and the browser's subscription.
 */
export default async function pushAppRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };

  /**
   * A one-time ticket (30 seconds) that opens `GET /push/events?ticket=` for this session under the
   * installation's client id. The client id must be this installer's: the one of the last login, or,
   * when that login brought none, one that nobody holds (it is bound now).
   */
  app.post("/push_ticket", { ...auth, schema: { body: BODY.push_ticket } }, async (request) => {
    const installer = request.installer;
    const clientId = request.body.clientid;
    if (!isClientId(clientId)) return fail("clientid 无效");
    if (installer.pushClientId !== clientId) {
      if (
        installer.pushClientId !== null ||
        (await repos.installers.pushClientHolder(clientId)) !== undefined
      )
        return fail(CLIENT_TAKEN);
      await repos.installers.bindPushClient(installer.id, clientId);
    }
    const ticket = await app.streamTickets.issue({
      installerId: installer.id,
      sessionHash: sessionHashOf(request),
      clientId,
    });
    return ok({ ticket });
  });

  /** The public key the browser's push manager subscribes with (base64url, as `applicationServerKey`). */
  app.post("/push_key", { ...auth, schema: NO_FIELDS }, async () => ok({ key: app.vapid.publicKey }));

  /**
   * Stores the browser's Web Push subscription for this session: pushed orders then reach the phone
   * while no page of the app runs. Ending the session removes it; so does going off line.
   */
  app.post("/push_subscribe", { ...auth, schema: { body: BODY.push_subscribe } }, async (request) => {
    const sub = readSubscription(
      request.body.endpoint.trim(),
      request.body.p256dh.trim(),
      request.body.auth.trim(),
      app.settings.pushHosts,
    );
    if ("refused" in sub) return fail(sub.refused);
    await repos.pushSubscriptions.save(
      { ...sub, installerId: request.installer.id, clientId: request.installer.pushClientId },
      sessionHashOf(request),
      app.clock(),
    );
    return ok({}, "订阅成功");
  });
}
