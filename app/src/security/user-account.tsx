/*
 * Draws the account-security menu from a fixed table of rows, in which `shows` holds the id of the
 * screen that a row leads to.
 */
import { Frame } from "../runtime/screens/frame";
import { MenuRows, type MenuRow } from "./menu-rows";
import "./security.css";

const ROWS: readonly MenuRow[] = [
  { caption: "登录密码", note: "*建议您能定期更改密码以保护账号安全", shows: "user-account-login" },
  { caption: "解绑手机", note: "*绑定手机号用于找回密码", shows: "user-account-tel" },
];

/** Account security: the login password and the bound phone. */
export default function AccountSecurity() {
  return (
    <Frame title="账户安全" class="sec">
      <MenuRows rows={ROWS} />
    </Frame>
  );
}
