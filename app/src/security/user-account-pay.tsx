import { Frame } from "../runtime/screens/frame";
import { MenuRows, type MenuRow } from "./menu-rows";
import "./security.css";

const ROWS: readonly MenuRow[] = [
  { caption: "设置支付密码", shows: "user-account-pay-page" },
  { caption: "修改支付密码", shows: "user-account-pay-page02" },
  { caption: "忘记支付密码", shows: "user-account-pay-page03" },
];

/** The pay-password menu: set a first one, change it, or reset a forgotten one. */
export default function PayPasswordMenu() {
  return (
    <Frame title="支付密码" class="sec">
      <MenuRows rows={ROWS} />
    </Frame>
  );
}
