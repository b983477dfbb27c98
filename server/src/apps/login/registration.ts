import type { FastifyRequest } from "fastify";
import { hashPassword, startSession, verifyPassword } from "../../auth";
import { COMMON_PASSWORD, isCommonPassword } from "../../common-passwords";
import { checkCode, SCENE_FORGET_PWD, SCENE_REGISTER } from "../../codes";
import type { Installer } from "../../db/installers";
import { fail, ok } from "../../envelope";
import { form, type FormApp, formField, numeric, text } from "../../form";
import { installerIdOfInviteCode } from "../../invite-code";
import { ADDRESS_LOCKED, addressLimiter, clientKey, loginLimiter, payPasswordLimiter } from "../../limiter";
import { isPhone } from "../../phone";
import { requestKeyHooks } from "../../request-keys";
import { readServiceArea, urgentContactProblem } from "../../service-area";
import { readSkills } from "../../skill-text";
import { tellsHolder } from "./holder";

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

/** The fields each route reads, by its action. */
const BODY = {
  reg: form({
    phone: text(),
    yzm: numeric(),
    passwd: text(),
    passwd2: text(),
    agreement: text(),
    yqr_phone: text(),
    request_key: text(),
  }),
  forget_pwd: form({ phone: text(), yzm: numeric(), passwd: text(), passwd2: text() }),
  reg2: form({
    urgentName: text(),
    serverCity: numeric(),
    serverArea: text(),
    master_skills: text(),
    vice_skills: text(),
    address: text(),
  }),
};

/** /apps/login/reg, forget_pwd and reg2: registration, password recovery, the required information. */
export default async function registrationRoutes(app: FormApp): Promise<void> {
  const limiter = loginLimiter(app.repos, app.clock);
  const payLimiter = payPasswordLimiter(app.repos, app.clock);
  const addresses = addressLimiter(app.repos, app.clock);
  const triedFrom = (request: FastifyRequest) => ({ address: clientKey(request), limiter: addresses });

  /** The installer an invitation names: an invitation code or the inviter's phone number. */
  async function inviterOf(text: string): Promise<Installer | undefined> {
    const t = text.trim();
    if (isPhone(t)) return await app.repos.installers.byPhone(t);
    const id = installerIdOfInviteCode(t);
    return id === undefined ? undefined : await app.repos.installers.byId(id);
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
      const credentials = await app.repos.installers.credentials(formField(request, "phone"));
      if (!credentials || !(await verifyPassword(formField(request, "passwd"), credentials.passwordHash)))
        return fail("该手机号已注册");
      return { ...kept, token: await startSession(app.repos, credentials.id, app.clock()) };
    },
  });

  app.post("/reg", { ...keyedReg, schema: { body: BODY.reg } }, async (request) => {
    const phone = request.body.phone;
    const yzm = request.body.yzm;
    const passwd = request.body.passwd;
    const invitation = request.body.yqr_phone.trim();

    if (!isPhone(phone)) return fail("请输入正确的手机号");
    if (yzm.trim() === "") return fail("请输入验证码");
    const problem = passwordProblem(passwd, request.body.passwd2);
    if (problem) return fail(problem);
    if (request.body.agreement !== "1") return fail("请阅读并同意服务协议");
    if (await addresses.isLocked(clientKey(request))) return fail(ADDRESS_LOCKED);
    if (await app.repos.installers.byPhone(phone)) return tellsHolder(app, request, "该手机号已注册");
    const inviter = invitation === "" ? undefined : await inviterOf(invitation);
    if (invitation !== "" && !inviter) return fail("邀请码不存在");
    // Last, so that a refusal for another reason leaves the code usable.
    const proven = await checkCode(app.repos, phone, SCENE_REGISTER, yzm, app.clock(), triedFrom(request));
    if (!proven.ok) return fail(proven.msg);

    const passwordHash = await hashPassword(passwd);
    const now = app.clock();
    let id: number;
    try {
      id = await app.repos.transaction(async (tx) => {
        const created = await tx.installers.create({
          phone,
          passwordHash,
          infoComplete: false,
          realNameState: 0,
          createdAt: now,
        });
        if (inviter) await tx.accounts.recordInvitation(created, inviter.id, now);
        return created;
      });
    } catch (err) {
      // Two registrations of one number at once: the second finds it taken.
      if (await app.repos.installers.byPhone(phone)) return fail("该手机号已注册");
      throw err;
    }
    return ok({}, "注册成功", { token: await startSession(app.repos, id, now) });
  });

  app.post("/forget_pwd", { schema: { body: BODY.forget_pwd } }, async (request) => {
    const phone = request.body.phone;
    const yzm = request.body.yzm;
    const passwd = request.body.passwd;

    if (!isPhone(phone)) return fail("请输入正确的手机号");
    if (yzm.trim() === "") return fail("请输入验证码");
    const problem = passwordProblem(passwd, request.body.passwd2);
    if (problem) return fail(problem);
    if (await addresses.isLocked(clientKey(request))) return fail(ADDRESS_LOCKED);
    const installer = await app.repos.installers.byPhone(phone);
    if (!installer) return tellsHolder(app, request, "该手机号未注册");
    const proven = await checkCode(app.repos, phone, SCENE_FORGET_PWD, yzm, app.clock(), triedFrom(request));
    if (!proven.ok) return fail(proven.msg);

    // Whoever held the old password is signed out everywhere.
    await app.repos.accounts.setPassword(installer.id, await hashPassword(passwd));
    // The owner proved the number: whatever locks a stranger put on it are lifted.
    await limiter.lift(phone);
    await payLimiter.lift(String(installer.id));
    return ok({}, "修改成功");
  });

  /** The required information; `wanshan` 1 once all of it is stored. */
  app.post("/reg2", { preHandler: app.requireInstaller, schema: { body: BODY.reg2 } }, async (request) => {
    const { repos } = app;
    const installer = request.installer;
    const urgent = request.body.urgentName.trim();
    const urgentProblem = urgentContactProblem(urgent, installer.phone);
    if (urgentProblem) return fail(urgentProblem);
    const served = await readServiceArea(repos.areas, request.body.serverCity, request.body.serverArea);
    if ("refused" in served) return fail(served.refused);
    const { city, districtIds } = served;

    const known = await repos.skills.categoryTest();
    const master = readSkills("master", request.body.master_skills, known);
    if ("refused" in master) return fail(master.refused);
    // Empty extra skills leave the stored ones alone: the picker starts empty on every visit.
    const viceText = request.body.vice_skills;
    const vice = viceText.trim() === "" ? undefined : readSkills("vice", viceText, known);
    if (vice && "refused" in vice) return fail(vice.refused);

    const address = request.body.address.trim();
    if (address === "") return fail("请填写详细地址");
    if ([...address].length > ADDRESS_MAX) return fail(`详细地址不能超过${ADDRESS_MAX}个字`);

    const now = app.clock();
    const pending = await repos.transaction(async (tx) => {
      await tx.profiles.save(
        installer.id,
        { urgentPhone: urgent, address, cityName: city.areaname, districtIds },
        now,
      );
      const proposals = [await tx.skills.propose(installer.id, "master", master.choices, now)];
      if (vice) proposals.push(await tx.skills.propose(installer.id, "vice", vice.choices, now));
      await tx.profiles.refreshComplete(installer.id);
      return proposals.includes("pending");
    });
    const complete = (await repos.installers.byId(installer.id))?.infoComplete ?? false;
    return ok({}, pending ? "提交成功，技能变更等待审核" : "提交成功", { wanshan: complete ? 1 : 0 });
  });
}
