/*
 * Collects the registration form, checks it locally and sends it as one plain call. The code
 * button asks for a code for the number currently in the phone field, while submitting runs the
 * checks, the call and then the handover. On success the request key is spent, the one-time
 * entries are cleared, token and number are stored, and register02 opens on top; any other outcome
 * leaves the form as it was.
 */
import { useState } from "preact/hooks";
import { isPhoneNumber } from "../core/phone";
import { text } from "../core/read";
import { useScreen } from "../core/screen";
import { set } from "../core/session";
import { Frame } from "../runtime/screens/frame";
import { CodeButton, useCodeButton } from "../shared/code-button";
import { BAD_PHONE, CODE_REQUESTS } from "../shared/code-request";
import "./account-forms.css";
import { Field } from "../runtime/ui/field";
import { useSubmit } from "../core/submit";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";
import { REG_PATH } from "./paths";

/**
 * A new account: phone number proven by a code, a password, an optional invitation code. The reply
 * logs the newcomer in at once, and profile completion follows; this screen stays beneath it.
 */
export default function Register() {
  const s = useScreen();
  const [phone, setPhone] = useState("");
  const [yzm, setYzm] = useState("");
  const [passwd, setPasswd] = useState("");
  const [passwd2, setPasswd2] = useState("");
  const [invite, setInvite] = useState("");
  const key = useRequestKey();
  // The number is passed as a function, so the button reads the field when a code is requested
  // rather than a copy taken earlier.
  const code = useCodeButton(CODE_REQUESTS.register, () => phone);

  const register = useSubmit(async () => {
    // The checks follow the order of the fields, and the first failure ends the attempt with its
    // toast, before anything is sent.
    if (!isPhoneNumber(phone)) return s.ui.toast(BAD_PHONE);
    if (yzm === "") return s.ui.toast("请输入验证码");
    if (passwd === "" || passwd2 === "") return s.ui.toast("请输入密码");
    // Compared exactly as typed: "secret" and "secret " do not match, and spaces around a password
    // are sent along.
    if (passwd !== passwd2) return s.ui.toast("两次密码不一样");
    const o = await s.api.plain(REG_PATH, {
      phone,
      yzm,
      passwd,
      passwd2,
      yqr_phone: invite,
      agreement: 1,
      [REQUEST_KEY]: key.current(),
    });
    // A call that failed outright has no server message to show, so it ends without a toast; a
    // refusal shows the server's own words.
    if (o.outcome === "failed") return;
    if (o.outcome !== "ok") return s.ui.toast(o.reply.msg);
    // Spent only after acceptance. A refused or failed attempt returns before this line and leaves
    // the key unspent.
    key.spend();
    // The spent code and the passwords do not wait beneath the next screen.
    setYzm("");
    setPasswd("");
    setPasswd2("");
    // The token must be stored before register02 opens, because that screen starts with the
    // session's token and submits with it.
    set("token", text(o.reply.token));
    // This is the number that was sent, even if the field was edited while the call was under way.
    // A login screen created later shows it.
    set("loginphone", phone);
    s.ui.toast("注册成功，下一步……");
    s.nav.openNew("register02", {}, { transition: "slide-in" });
  });

  return (
    <Frame title="注册账号" class="acct">
      <form
        class="acct-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          register();
        }}
      >
        <Field
          kind="phone"
          name="phone"
          label="手机号"
          placeholder="请输入手机号"
          value={phone}
          onValue={setPhone}
        >
          <CodeButton code={code} />
        </Field>
        <Field
          kind="code"
          name="yzm"
          label="验证码"
          placeholder="请输入验证码"
          value={yzm}
          onValue={setYzm}
        />
        <Field
          kind="new-password"
          name="passwd"
          label="密码"
          placeholder="请输入6-20位字符"
          value={passwd}
          onValue={setPasswd}
        />
        <Field
          kind="new-password"
          name="passwd2"
          label="确认密码"
          placeholder="请输入6-20位字符"
          value={passwd2}
          onValue={setPasswd2}
        />
        <label class="field">
          <input
            type="text"
            name="yqr_phone"
            autoComplete="off"
            placeholder="请输入邀请码（选填）"
            aria-label="邀请码"
            value={invite}
            onInput={(e) => setInvite(e.currentTarget.value)}
          />
        </label>
        <button type="submit" class="btn btn-primary btn-block acct-submit">
          下一步
        </button>
      </form>
    </Frame>
  );
}
