import { CODE_REQUESTS } from "../shared/code-request";
import { AGAIN_PLACEHOLDER, NEW_PLACEHOLDER, PasswordForm, type PasswordFormConfig } from "./password-form";
import { SET_PAYPWD_PATH } from "./paths";

const FORM: PasswordFormConfig = {
  title: "设置支付密码",
  phoneLine: "验证绑定的手机号",
  code: CODE_REQUESTS["user-account-pay-page"],
  path: SET_PAYPWD_PATH,
  fields: [
    ["新密码", "passwd", NEW_PLACEHOLDER],
    ["确认密码", "passwd2", AGAIN_PLACEHOLDER],
  ],
  success: "设置支付密码成功",
};

/** A first pay password; whether one exists already is for the server to say. */
export default function SetPayPassword() {
  return <PasswordForm form={FORM} />;
}
