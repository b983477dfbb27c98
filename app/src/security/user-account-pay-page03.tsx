import { CODE_REQUESTS } from "../shared/code-request";
import { AGAIN_PLACEHOLDER, NEW_PLACEHOLDER, PasswordForm, type PasswordFormConfig } from "./password-form";
import { RESET_PAYPWD_PATH } from "./paths";

const FORM: PasswordFormConfig = {
  title: "重置支付密码",
  phoneLine: "验证绑定的手机号",
  code: CODE_REQUESTS["user-account-pay-page03"],
  path: RESET_PAYPWD_PATH,
  fields: [
    ["新支付密码", "passwd", NEW_PLACEHOLDER],
    ["再次输入", "passwd2", AGAIN_PLACEHOLDER],
  ],
  success: "重置支付密码成功",
};

/** A new pay password for a forgotten one: the code alone proves the installer. */
export default function ResetPayPassword() {
  return <PasswordForm form={FORM} />;
}
