import { CODE_REQUESTS } from "../shared/code-request";
import { AGAIN_PLACEHOLDER, NEW_PLACEHOLDER, PasswordForm, type PasswordFormConfig } from "./password-form";
import { EDIT_PAYPWD_PATH } from "./paths";

const FORM: PasswordFormConfig = {
  title: "修改支付密码",
  phoneLine: "验证绑定的手机号",
  code: CODE_REQUESTS["user-account-pay-page02"],
  path: EDIT_PAYPWD_PATH,
  fields: [
    ["旧支付密码", "old_pwd", NEW_PLACEHOLDER],
    ["新支付密码", "passwd", NEW_PLACEHOLDER],
    ["再次输入", "passwd2", AGAIN_PLACEHOLDER],
  ],
  success: "修改支付密码成功",
};

/** A new pay password for the old one; the server checks the old one. */
export default function ChangePayPassword() {
  return <PasswordForm form={FORM} />;
}
