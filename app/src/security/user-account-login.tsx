import { CODE_REQUESTS } from "../shared/code-request";
import { AGAIN_PLACEHOLDER, NEW_PLACEHOLDER, PasswordForm, type PasswordFormConfig } from "./password-form";
import { RESET_PWD_PATH } from "./paths";

const FORM: PasswordFormConfig = {
  title: "重置登录密码",
  phoneLine: "以验证手机：",
  code: CODE_REQUESTS["user-account-login"],
  path: RESET_PWD_PATH,
  fields: [
    ["新密码", "passwd", NEW_PLACEHOLDER],
    ["确认密码", "passwd2", AGAIN_PLACEHOLDER],
  ],
  success: "重置登录密码成功",
};

/** A new login password, proven by a code sent to the bound phone; the login itself stays valid. */
export default function ChangeLoginPassword() {
  return <PasswordForm form={FORM} />;
}
