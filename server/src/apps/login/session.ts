import type { FastifyInstance } from "fastify";
import {
  decoyPasswordHash,
  endSessionOf,
  hashPassword,
  needsRehash,
  startSession,
  verifyPassword,
} from "../../auth";
import { requestCode } from "../../codes";
import { envelope, fail, ok } from "../../envelope";
import { form, type FormApp, NO_FIELDS, numeric, text } from "../../form";
import {
  ADDRESS_LOCKED,
  addressLimiter,
  clientKey,
  CODE_SENDS_LOCKED,
  codeSendLimiter,
  LOGIN_LOCKED,
  loginLimiter,
} from "../../limiter";
import { isPhone } from "../../phone";
import { isClientId } from "../../push/hub";
import { tellsHolder } from "./holder";

/**
 * Binds the installation's push client to the installer who logged in on it. Whoever held it before
 * (one phone, a new installer) hears nothing more there: their streams under it end and their Web Push
 * subscriptions made on it go.
 */
async function takeOverPushClient(
  app: FastifyInstance,
  installerId: number,
  clientId: string,
): Promise<void> {
  await app.repos.installers.bindPushClient(installerId, clientId);
  await app.repos.pushSubscriptions.removeClientOfOthers(clientId, installerId);
  await app.pushBus.publish({ k: "handover", c: clientId, i: installerId });
}

/** The fields each route reads, by its action. */
const BODY = {
  login: form({ mobile: text(), password: text(), clientid: text() }),
  get_code: form({ mobile: text(), scene: numeric() }),
};

/** /apps/login/login, logout and get_code: signing in and out, verification codes. */
export default async function sessionRoutes(app: FormApp): Promise<void> {
  const limiter = loginLimiter(app.repos, app.clock);
  const addresses = addressLimiter(app.repos, app.clock);
  const codeSends = codeSendLimiter(app.repos, app.clock);

  app.post("/login", { schema: { body: BODY.login } }, async (request) => {
    const mobile = request.body.mobile;
    const password = request.body.password;
    const clientid = request.body.clientid;
    const address = clientKey(request);

    // One text for an unknown phone and a wrong password, so that numbers cannot be probed.
    const refused = fail("手机号或密码错误");
    if (!isPhone(mobile) || password === "") return refused;
    // Each try is counted before its hash is checked, so that of many sent at once no more than the
    // limits are ever checked.
    if (!(await limiter.tryBegin(mobile))) return fail(LOGIN_LOCKED);
    if (!(await addresses.tryBegin(address))) {
      await limiter.succeeded(mobile);
      return fail(ADDRESS_LOCKED);
    }

    const credentials = await app.repos.installers.credentials(mobile);
    const matches = await verifyPassword(password, credentials?.passwordHash ?? (await decoyPasswordHash()));
    if (!credentials || !matches) {
      await limiter.failed(mobile);
      await addresses.failed(address);
      return refused;
    }
    await limiter.lift(mobile);
    await addresses.succeeded(address);
    // A hash made at an older, lower cost is made again now that the password is at hand.
    if (needsRehash(credentials.passwordHash)) {
      await app.repos.installers.upgradePasswordHash(
        credentials.id,
        credentials.passwordHash,
        await hashPassword(password),
      );
    }

    const token = await startSession(app.repos, credentials.id, app.clock());
    if (isClientId(clientid)) await takeOverPushClient(app, credentials.id, clientid);
    const installer = (await app.repos.installers.byId(credentials.id))!;
    return ok({}, "登录成功", { token, wanshan: installer.infoComplete ? 1 : 0 });
  });

  /** Ends the caller's session on the server: its token answers 401 from now on. */
  app.post("/logout", { preHandler: app.requireInstaller, schema: NO_FIELDS }, async (request) => {
    await endSessionOf(app.repos, request);
    return ok({}, "已退出登录");
  });

  /** Sends a code to `mobile` for `scene`; code 2 when it went out, 0 with the reason when not. */
  app.post("/get_code", { schema: { body: BODY.get_code } }, async (request) => {
    const address = clientKey(request);
    if (await codeSends.isLocked(address)) return fail(CODE_SENDS_LOCKED);
    if (await addresses.isLocked(address)) return fail(ADDRESS_LOCKED);
    const sent = await requestCode(app.repos, request.body.mobile, request.body.scene, app.clock());
    if (!sent.ok) return sent.tellsHolder ? tellsHolder(app, request, sent.msg) : fail(sent.msg);
    await codeSends.recordUse(address);
    return envelope(2, "验证码已发送");
  });
}
