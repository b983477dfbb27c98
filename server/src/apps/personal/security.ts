import type { FastifyRequest } from "fastify";
import { hashPassword, tokenFromHeader, tokenHash, verifyPassword } from "../../auth";
import { checkCode } from "../../codes";
import type { Installer } from "../../db/installers";
import { fail, ok } from "../../envelope";
import { form, type FormApp, type FormRequest, NO_FIELDS, numeric, text } from "../../form";
import { COMMON_PASSWORD, isCommonPassword } from "../../common-passwords";
import { addressLimiter, clientKey, payPasswordLimiter } from "../../limiter";
import { isPhone } from "../../phone";

const SCENE_RESET_LOGIN = 7;
const SCENE_SET_PAY = 3;
const SCENE_CHANGE_PAY = 4;
const SCENE_RESET_PAY = 5;
const SCENE_BIND = 8;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 16;

/** Why a new password pair cannot be taken, or undefined. Passwords are taken exactly as typed. */
export function newPasswordProblem(passwd: string, passwd2: string): string | undefined {
  if (passwd === "" || passwd2 === "") return "请输入密码";
  if (passwd !== passwd2) return "两次密码不一样";
  const length = [...passwd].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX)
    return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位字符`;
  if (isCommonPassword(passwd)) return COMMON_PASSWORD;
  return undefined;
}

/**
 * The checks every form of the account security makes before its code is tried: the number is the
 * bound one (the form sends what get_phone gave it), a code is typed, and the new pair is acceptable.
 */
function formProblem(
  request: FormRequest<"phone" | "yzm" | "passwd" | "passwd2">,
  installer: Installer,
): string | undefined {
  if (request.body.phone !== installer.phone) return "手机号与绑定的手机号不一致";
  if (request.body.yzm.trim() === "") return "请输入验证码";
  return newPasswordProblem(request.body.passwd, request.body.passwd2);
}

/** The fields each route reads, by its action. */
const BODY = {
  reset_pwd: form({ phone: text(), yzm: numeric(), passwd: text(), passwd2: text() }),
  set_paypwd: form({ phone: text(), yzm: numeric(), passwd: text(), passwd2: text() }),
  edit_paypwd: form({ phone: text(), yzm: numeric(), passwd: text(), passwd2: text(), old_pwd: text() }),
  reset_paypwd: form({ phone: text(), yzm: numeric(), passwd: text(), passwd2: text() }),
  bindding: form({ phone: text(), yzm: numeric() }),
};

/**
 * /apps/personal/*: the account security — the bound phone, a new login password, the pay password
 * and binding another phone. Every change is proven by a code sent to the number it concerns; the
 * code is tried last, so that a refusal for another reason leaves it usable.
 */
export default async function securityRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };
  // Guessing the old pay password is bounded per installer, apart from the codes' own bounds.
  const oldPayLimiter = payPasswordLimiter(repos, app.clock);

  const addresses = addressLimiter(repos, app.clock);
  const triedFrom = (request: FastifyRequest) => ({ address: clientKey(request), limiter: addresses });

  const proven = async (installer: Installer, scene: number, request: FormRequest<"yzm">) =>
    checkCode(repos, installer.phone, scene, request.body.yzm, app.clock(), triedFrom(request));

  app.post("/get_phone", { ...auth, schema: NO_FIELDS }, async (request) => ok(request.installer.phone));

  app.post("/reset_pwd", { ...auth, schema: { body: BODY.reset_pwd } }, async (request) => {
    const installer = request.installer;
    const problem = formProblem(request, installer);
    if (problem) return fail(problem);
    const code = await proven(installer, SCENE_RESET_LOGIN, request);
    if (!code.ok) return fail(code.msg);
    // requireInstaller let the request through, so its header carries a live token.
    const token = tokenFromHeader(request.headers.authorization)!;
    await repos.security.setPasswordKeeping(
      installer.id,
      await hashPassword(request.body.passwd),
      tokenHash(token),
    );
    return ok({}, "重置登录密码成功");
  });

  app.post("/set_paypwd", { ...auth, schema: { body: BODY.set_paypwd } }, async (request) => {
    const installer = request.installer;
    const problem = formProblem(request, installer);
    if (problem) return fail(problem);
    const taken = "您已设置过支付密码，如需更改请使用修改支付密码";
    if ((await repos.security.payPasswordHash(installer.id)) !== undefined) return fail(taken);
    const code = await proven(installer, SCENE_SET_PAY, request);
    if (!code.ok) return fail(code.msg);
    const hash = await hashPassword(request.body.passwd);
    if (!(await repos.security.setFirstPayPassword(installer.id, hash))) return fail(taken);
    return ok({}, "设置支付密码成功");
  });

  app.post("/edit_paypwd", { ...auth, schema: { body: BODY.edit_paypwd } }, async (request) => {
    const installer = request.installer;
    const oldPwd = request.body.old_pwd;
    if (request.body.phone !== installer.phone) return fail("手机号与绑定的手机号不一致");
    if (request.body.yzm.trim() === "") return fail("请输入验证码");
    if (oldPwd === "") return fail("请输入密码");
    const problem = newPasswordProblem(request.body.passwd, request.body.passwd2);
    if (problem) return fail(problem);
    const stored = await repos.security.payPasswordHash(installer.id);
    if (stored === undefined) return fail("您还未设置支付密码，请先设置支付密码");
    const key = String(installer.id);
    // Counted before the hash is checked, so that tries sent at once cannot pass the limit.
    if (!(await oldPayLimiter.tryBegin(key))) return fail("旧支付密码错误次数过多，请15分钟后再试");
    if (!(await verifyPassword(oldPwd, stored))) {
      await oldPayLimiter.failed(key);
      return fail("旧支付密码错误");
    }
    await oldPayLimiter.succeeded(key);
    const code = await proven(installer, SCENE_CHANGE_PAY, request);
    if (!code.ok) return fail(code.msg);
    await oldPayLimiter.lift(key);
    await repos.security.setPayPassword(installer.id, await hashPassword(request.body.passwd));
    return ok({}, "修改支付密码成功");
  });

  app.post("/reset_paypwd", { ...auth, schema: { body: BODY.reset_paypwd } }, async (request) => {
    const installer = request.installer;
    const problem = formProblem(request, installer);
    if (problem) return fail(problem);
    if ((await repos.security.payPasswordHash(installer.id)) === undefined)
      return fail("您还未设置支付密码，请先设置支付密码");
    const code = await proven(installer, SCENE_RESET_PAY, request);
    if (!code.ok) return fail(code.msg);
    await repos.security.setPayPassword(installer.id, await hashPassword(request.body.passwd));
    await oldPayLimiter.lift(String(installer.id));
    return ok({}, "重置支付密码成功");
  });

  /** Binds the number the code went to; from now on it is the login name. */
  app.post("/bindding", { ...auth, schema: { body: BODY.bindding } }, async (request) => {
    const installer = request.installer;
    const phone = request.body.phone;
    const yzm = request.body.yzm;
    if (yzm.trim() === "") return fail("请检查验证码是否输入");
    if (!isPhone(phone)) return fail("请输入正确的手机号");
    if (phone === installer.phone) return fail("该手机号已是您绑定的手机号");
    const taken = "该手机号已被其他账号绑定";
    if (await repos.installers.byPhone(phone)) return fail(taken);
    const code = await checkCode(repos, phone, SCENE_BIND, yzm, app.clock(), triedFrom(request));
    if (!code.ok) return fail(code.msg);
    // Another account may have taken the number since the code was sent; the unique index decides.
    // The phone that asked stays signed in; every other session of the account ends.
    const token = tokenFromHeader(request.headers.authorization)!;
    const now = app.clock();
    const bound = await repos.transaction(async (tx) => {
      if (!(await tx.security.setPhone(installer.id, phone, tokenHash(token)))) return false;
      await tx.sms.notice(
        installer.phone,
        "phone_changed",
        `您的账号已改绑至手机号${phone.slice(0, 3)}****${phone.slice(-4)}，本号码不再用于登录。`,
        now,
      );
      return true;
    });
    if (!bound) return fail(taken);
    return ok({}, "绑定手机号成功");
  });
}
