import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  decoyPasswordHash,
  endSessionOf,
  hashPassword,
  needsRehash,
  startSession,
  verifyPassword,
} from "../../auth";
import { COMMON_PASSWORD, isCommonPassword } from "../../common-passwords";
import { checkCode, requestCode, SCENE_FORGET_PWD, SCENE_REGISTER } from "../../codes";
import type { Installer } from "../../db/installers";
import { envelope, fail, ok } from "../../envelope";
import { formField } from "../../form";
import { requestKeyHooks } from "../../request-keys";
import { installerIdOfInviteCode } from "../../invite-code";
import {
  ADDRESS_LOCKED,
  addressLimiter,
  clientKey,
  CODE_SENDS_LOCKED,
  codeSendLimiter,
  LOGIN_LOCKED,
  loginLimiter,
  payPasswordLimiter,
} from "../../limiter";
import { crossSite } from "../../origin";
import { isPhone } from "../../phone";
import { isClientId } from "../../push/hub";
import { readServiceArea, urgentContactProblem } from "../../service-area";
import { readSkills } from "../../skill-text";

const ADDRESS_MAX = 100;

/** Why a new password pair cannot be taken, or undefined. Passwords are taken exactly as typed. */
function passwordProblem(passwd: string, passwd2: string): string | undefined {
  if (passwd === "" || passwd2 === "") return "请输入密码";
  if (passwd !== passwd2) return "两次密码不一样";
  const length = [...passwd].length;
  if (length < 6 || length > 20) return "密码长度为6-20位字符";
  if (isCommonPassword(passwd)) return COMMON_PASSWORD;
  return undefined;
}

/**
 * Binds the installation's push client to the installer who logged in on it. Whoever held it before
 * (one phone, a new installer) hears nothing more there: their streams under it end and their Web Push
 * subscriptions made on it go.
 */
function takeOverPushClient(app: FastifyInstance, installerId: number, clientId: string): void {
  app.repos.installers.bindPushClient(installerId, clientId);
  app.repos.pushSubscriptions.removeClientOfOthers(clientId, installerId);
  app.hub.endClientExcept(clientId, installerId);
}

/** /apps/login/*: signing in, verification codes, registration, password recovery, the profile. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const limiter = loginLimiter(app.repos, app.clock);
  const payLimiter = payPasswordLimiter(app.repos, app.clock);
  const addresses = addressLimiter(app.repos, app.clock);
  const triedFrom = (request: FastifyRequest) => ({ address: clientKey(request), limiter: addresses });
  const codeSends = codeSendLimiter(app.repos, app.clock);

  /**
   * A refusal that tells whether a number has an account counts against the address as a failed
   * try would, so that numbers cannot be listed by asking; a locked address is told nothing.
   */
  function tellsHolder(request: FastifyRequest, msg: string) {
    addresses.recordFailure(clientKey(request));
    return fail(msg);
  }

  // The calls here change state without a login (codes texted, accounts made, passwords reset): a
  // page of another site must not make a visitor's browser send them.
  app.addHook("onRequest", async (request, reply) =>
    crossSite(request) ? reply.code(403).send(fail("请在Tarvik师傅端内操作")) : undefined,
  );

  app.post("/login", async (request) => {
    const mobile = formField(request, "mobile");
    const password = formField(request, "password");
    const clientid = formField(request, "clientid");
    const address = clientKey(request);

    // One text for an unknown phone and a wrong password, so that numbers cannot be probed.
    const refused = fail("手机号或密码错误");
    if (!isPhone(mobile) || password === "") return refused;
    // Each try is counted before its hash is checked, so that of many sent at once no more than the
    // limits are ever checked.
    if (!limiter.tryBegin(mobile)) return fail(LOGIN_LOCKED);
    if (!addresses.tryBegin(address)) {
      limiter.succeeded(mobile);
      return fail(ADDRESS_LOCKED);
    }

    const credentials = app.repos.installers.credentials(mobile);
    const matches = await verifyPassword(password, credentials?.passwordHash ?? (await decoyPasswordHash()));
    if (!credentials || !matches) {
      limiter.failed(mobile);
      addresses.failed(address);
      return refused;
    }
    limiter.lift(mobile);
    addresses.succeeded(address);
    // A hash made at an older, lower cost is made again now that the password is at hand.
    if (needsRehash(credentials.passwordHash)) {
      app.repos.installers.upgradePasswordHash(
        credentials.id,
        credentials.passwordHash,
        await hashPassword(password),
      );
    }

    const token = startSession(app.repos, credentials.id, app.clock());
    if (isClientId(clientid)) takeOverPushClient(app, credentials.id, clientid);
    const installer = app.repos.installers.byId(credentials.id)!;
    return ok({}, "登录成功", { token, wanshan: installer.infoComplete ? 1 : 0 });
  });

  /** Ends the caller's session on the server: its token answers 401 from now on. */
  app.post("/logout", { preHandler: app.requireInstaller }, async (request) => {
    endSessionOf(app.repos, request);
    return ok({}, "已退出登录");
  });

  /** Sends a code to `mobile` for `scene`; code 2 when it went out, 0 with the reason when not. */
  app.post("/get_code", async (request) => {
    const address = clientKey(request);
    if (codeSends.isLocked(address)) return fail(CODE_SENDS_LOCKED);
    if (addresses.isLocked(address)) return fail(ADDRESS_LOCKED);
    const sent = requestCode(
      app.repos,
      formField(request, "mobile"),
      formField(request, "scene"),
      app.clock(),
    );
    if (!sent.ok) return sent.tellsHolder ? tellsHolder(request, sent.msg) : fail(sent.msg);
    codeSends.recordUse(address);
    return envelope(2, "验证码已发送");
  });

  /** The installer an invitation names: an invitation code or the inviter's phone number. */
  function inviterOf(text: string): Installer | undefined {
    const t = text.trim();
    if (isPhone(t)) return app.repos.installers.byPhone(t);
    const id = installerIdOfInviteCode(t);
    return id === undefined ? undefined : app.repos.installers.byId(id);
  }

  // A registration sent again under its request key (its reply was lost) is answered as the first
  // one was, with a fresh login for the password it was made with; the token itself is never kept.
  const keyedReg = requestKeyHooks(app, {
    owner: (request) => {
      const phone = formField(request, "phone");
      return isPhone(phone) ? `p${phone}` : undefined;
    },
    keep: ({ token: _token, ...rest }) => rest,
    replay: async (kept, request) => {
      const credentials = app.repos.installers.credentials(formField(request, "phone"));
      if (!credentials || !(await verifyPassword(formField(request, "passwd"), credentials.passwordHash)))
        return fail("该手机号已注册");
      return { ...kept, token: startSession(app.repos, credentials.id, app.clock()) };
    },
  });

  app.post("/reg", keyedReg, async (request) => {
    const phone = formField(request, "phone");
    const yzm = formField(request, "yzm");
    const passwd = formField(request, "passwd");
    const invitation = formField(request, "yqr_phone").trim();

    if (!isPhone(phone)) return fail("请输入正确的手机号");
    if (yzm.trim() === "") return fail("请输入验证码");
    const problem = passwordProblem(passwd, formField(request, "passwd2"));
    if (problem) return fail(problem);
    if (formField(request, "agreement") !== "1") return fail("请阅读并同意服务协议");
    if (addresses.isLocked(clientKey(request))) return fail(ADDRESS_LOCKED);
    if (app.repos.installers.byPhone(phone)) return tellsHolder(request, "该手机号已注册");
    const inviter = invitation === "" ? undefined : inviterOf(invitation);
    if (invitation !== "" && !inviter) return fail("邀请码不存在");
    // Last, so that a refusal for another reason leaves the code usable.
    const proven = checkCode(app.repos, phone, SCENE_REGISTER, yzm, app.clock(), triedFrom(request));
    if (!proven.ok) return fail(proven.msg);

    const passwordHash = await hashPassword(passwd);
    const now = app.clock();
    let id: number;
    try {
      id = app.repos.transaction(() => {
        const created = app.repos.installers.create({
          phone,
          passwordHash,
          infoComplete: false,
          realNameState: 0,
          createdAt: now,
        });
        if (inviter) app.repos.accounts.recordInvitation(created, inviter.id, now);
        return created;
      });
    } catch (err) {
      // Two registrations of one number at once: the second finds it taken.
      if (app.repos.installers.byPhone(phone)) return fail("该手机号已注册");
      throw err;
    }
    return ok({}, "注册成功", { token: startSession(app.repos, id, now) });
  });

  app.post("/forget_pwd", async (request) => {
    const phone = formField(request, "phone");
    const yzm = formField(request, "yzm");
    const passwd = formField(request, "passwd");

    if (!isPhone(phone)) return fail("请输入正确的手机号");
    if (yzm.trim() === "") return fail("请输入验证码");
    const problem = passwordProblem(passwd, formField(request, "passwd2"));
    if (problem) return fail(problem);
    if (addresses.isLocked(clientKey(request))) return fail(ADDRESS_LOCKED);
    const installer = app.repos.installers.byPhone(phone);
    if (!installer) return tellsHolder(request, "该手机号未注册");
    const proven = checkCode(app.repos, phone, SCENE_FORGET_PWD, yzm, app.clock(), triedFrom(request));
    if (!proven.ok) return fail(proven.msg);

    // Whoever held the old password is signed out everywhere.
    app.repos.accounts.setPassword(installer.id, await hashPassword(passwd));
    // The owner proved the number: whatever locks a stranger put on it are lifted.
    limiter.lift(phone);
    payLimiter.lift(String(installer.id));
    return ok({}, "修改成功");
  });

  /** The required information; `wanshan` 1 once all of it is stored. */
  app.post("/reg2", { preHandler: app.requireInstaller }, async (request) => {
    const { repos } = app;
    const installer = request.installer;
    const urgent = formField(request, "urgentName").trim();
    const urgentProblem = urgentContactProblem(urgent, installer.phone);
    if (urgentProblem) return fail(urgentProblem);
    const served = readServiceArea(
      repos.areas,
      formField(request, "serverCity"),
      formField(request, "serverArea"),
    );
    if ("refused" in served) return fail(served.refused);
    const { city, districtIds } = served;

    const known = (id: number) => repos.skills.isCategory(id);
    const master = readSkills("master", formField(request, "master_skills"), known);
    if ("refused" in master) return fail(master.refused);
    // Empty extra skills leave the stored ones alone: the picker starts empty on every visit.
    const viceText = formField(request, "vice_skills");
    const vice = viceText.trim() === "" ? undefined : readSkills("vice", viceText, known);
    if (vice && "refused" in vice) return fail(vice.refused);

    const address = formField(request, "address").trim();
    if (address === "") return fail("请填写详细地址");
    if ([...address].length > ADDRESS_MAX) return fail(`详细地址不能超过${ADDRESS_MAX}个字`);

    const now = app.clock();
    const pending = repos.transaction(() => {
      repos.profiles.save(
        installer.id,
        { urgentPhone: urgent, address, cityName: city.areaname, districtIds },
        now,
      );
      const proposals = [repos.skills.propose(installer.id, "master", master.choices, now)];
      if (vice) proposals.push(repos.skills.propose(installer.id, "vice", vice.choices, now));
      repos.profiles.refreshComplete(installer.id);
      return proposals.includes("pending");
    });
    const complete = repos.installers.byId(installer.id)?.infoComplete ?? false;
    return ok({}, pending ? "提交成功，技能变更等待审核" : "提交成功", { wanshan: complete ? 1 : 0 });
  });
}
