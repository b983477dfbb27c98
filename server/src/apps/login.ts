/*
 * Signs an installer in by phone and password. A request passes the form check, the lock check and
 * the password check in turn; a failed password counts towards a lock on that phone, in a limiter
 * shared by the requests of this registration. Success clears the count, opens a session, binds
 * the push client if its identifier is well formed and answers the token with `wanshan`.
 */
import type { FastifyInstance } from "fastify";
import { decoyPasswordHash, startSession, verifyPassword } from "../auth";
import { fail, ok } from "../envelope";
import { formField } from "../form";
import { AttemptLimiter } from "../limiter";
import { isPhone } from "../phone";
import { isClientId } from "../push/hub";

const LOGIN_TRIES = 5;
const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** /apps/login/*: signing in (later also registration, codes and password recovery). */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const limiter = new AttemptLimiter({ max: LOGIN_TRIES, windowMs: LOGIN_LOCK_MS, now: app.clock });

  app.post("/login", async (request) => {
    const mobile = formField(request, "mobile");
    const password = formField(request, "password");
    const clientid = formField(request, "clientid");

    // One text for an unknown phone and a wrong password, so that numbers cannot be probed.
    const refused = fail("手机号或密码错误");
    if (!isPhone(mobile) || password === "") return refused;
    if (limiter.isLocked(mobile)) return fail("登录失败次数过多，请15分钟后再试");

    const credentials = app.repos.installers.credentials(mobile);
    // An unknown phone is verified against a decoy hash, so that it costs a password check too.
    const matches = await verifyPassword(password, credentials?.passwordHash ?? (await decoyPasswordHash()));
    if (!credentials || !matches) {
      limiter.recordFailure(mobile);
      return refused;
    }
    limiter.reset(mobile);

    const token = startSession(app.repos, credentials.id, app.clock());
    if (isClientId(clientid)) app.repos.installers.bindPushClient(credentials.id, clientid);
    const installer = app.repos.installers.byId(credentials.id)!;
    return ok({}, "登录成功", { token, wanshan: installer.infoComplete ? 1 : 0 });
  });
}
