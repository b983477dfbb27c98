/*
 * Shows the bound phone number in masked form inside the account-security frame, with a button
 * that opens the screen for binding another number.
 */
import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { maskPhone } from "./account-rules";
import { useBoundPhone } from "./bound-phone";
import "./security.css";

/** The bound number, in part, and the way to bind another. */
export default function BoundPhone() {
  const s = useScreen();
  // An empty `str` leaves the span blank, so `maskPhone` is called only with a text that has
  // something in it.
  const phone = useBoundPhone();
  return (
    <Frame title="账户安全" class="sec">
      <div class="sec-tel">
        <img class="sec-tel-pic" src="img/security-phone.svg" alt="" />
        <p class="sec-tel-number">
          绑定的手机号：<span>{phone.str === "" ? "" : maskPhone(phone.str)}</span>
        </p>
        <button
          type="button"
          class="btn btn-primary btn-block sec-submit"
          onClick={() => s.nav.openInPlace("user-account-tel-page")}
        >
          更换手机号
        </button>
        <p class="sec-note">更换手机绑定后，登录账号位新绑定的手机号</p>
      </div>
    </Frame>
  );
}
