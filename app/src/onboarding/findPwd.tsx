import { useRef, useState } from "preact/hooks";
import { isTransportFailure } from "../core/api";
import { codeIs } from "../core/read";
import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { CodeButton, useCodeButton } from "./code-button";
import { CODE_REQUESTS } from "./code-request";
import "./account-forms.css";

export const FORGET_PWD_PATH = "/apps/login/forget_pwd";

/**
 * A new login password for a forgotten one, proven by a code sent to the phone. The reset goes to
 * the number the last code was asked for, whatever the phone field holds by then; no token is used.
 */
export default function FindPwd() {
  const s = useScreen();
  const [phone, setPhone] = useState("");
  const [yzm, setYzm] = useState("");
  const [passwd, setPasswd] = useState("");
  const [passwd2, setPasswd2] = useState("");
  /** `str`: the number the last code was asked for. */
  const str = useRef("");
  const code = useCodeButton(CODE_REQUESTS.findPwd, () => (str.current = phone));

  async function submit() {
    if (yzm === "") return s.ui.toast("请输入验证码");
    if (passwd === "" || passwd2 === "") return s.ui.toast("请输入密码");
    if (passwd !== passwd2) return s.ui.toast("两次密码不一样");
    const reply = await s.api.public(FORGET_PWD_PATH, {
      phone: str.current,
      yzm,
      passwd,
      passwd2: passwd,
    });
    if (isTransportFailure(reply)) return void s.ui.alert(reply.description);
    if (!codeIs(reply.code, 1)) return s.ui.toast(reply.msg);
    s.ui.toast("修改成功");
    // The new login screen closes every other screen, this one included.
    s.nav.openNew("login", {}, { transition: "slide-in" });
  }

  return (
    <Frame title="忘记登录密码" class="acct">
      <form
        class="acct-form"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div class="field">
          <input
            type="tel"
            inputMode="numeric"
            name="phone"
            autoComplete="tel"
            maxLength={11}
            placeholder="请输入手机号"
            aria-label="手机号"
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
          <CodeButton code={code} />
        </div>
        <label class="field">
          <input
            type="text"
            inputMode="numeric"
            name="yzm"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            aria-label="验证码"
            value={yzm}
            onInput={(e) => setYzm(e.currentTarget.value)}
          />
        </label>
        <label class="field">
          <input
            type="password"
            name="passwd"
            autoComplete="new-password"
            placeholder="请输入新密码"
            aria-label="新密码"
            value={passwd}
            onInput={(e) => setPasswd(e.currentTarget.value)}
          />
        </label>
        <label class="field">
          <input
            type="password"
            name="passwd2"
            autoComplete="new-password"
            placeholder="再次输入密码"
            aria-label="确认新密码"
            value={passwd2}
            onInput={(e) => setPasswd2(e.currentTarget.value)}
          />
        </label>
        <button type="submit" class="btn btn-primary btn-block acct-submit">
          找回密码
        </button>
      </form>
    </Frame>
  );
}
