import { useRef, useState } from "preact/hooks";
import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { CodeButton, useCodeButton } from "../shared/code-button";
import { CODE_REQUESTS } from "../shared/code-request";
import "./account-forms.css";
import { Field } from "../runtime/ui/field";
import { useSubmit } from "../core/submit";
import { FORGET_PWD_PATH } from "./paths";

/**
 * A new login password for a forgotten one, proven by a code sent to the phone. The reset goes to
 * the number the last code was asked for, whatever the phone field holds by then; no token is used.
 */
export default function ForgottenPassword() {
  const s = useScreen();
  const [phone, setPhone] = useState("");
  const [yzm, setYzm] = useState("");
  const [passwd, setPasswd] = useState("");
  const [passwd2, setPasswd2] = useState("");
  /** `str`: the number the last code was asked for. */
  const str = useRef("");
  const code = useCodeButton(CODE_REQUESTS.findPwd, () => (str.current = phone));

  const submit = useSubmit(async () => {
    if (yzm === "") return s.ui.toast("请输入验证码");
    if (passwd === "" || passwd2 === "") return s.ui.toast("请输入密码");
    if (passwd !== passwd2) return s.ui.toast("两次密码不一样");
    const o = await s.api.public(FORGET_PWD_PATH, {
      phone: str.current,
      yzm,
      passwd,
      passwd2: passwd,
    });
    if (o.outcome === "failed") return void s.ui.alert(o.failure.description);
    if (o.outcome !== "ok") return s.ui.toast(o.reply.msg);
    s.ui.toast("修改成功");
    // The new login screen closes every other screen, this one included.
    s.nav.openNew("login", {}, { transition: "slide-in" });
  });

  return (
    <Frame title="忘记登录密码" class="acct">
      <form
        class="acct-form"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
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
          label="新密码"
          placeholder="请输入新密码"
          value={passwd}
          onValue={setPasswd}
        />
        <Field
          kind="new-password"
          name="passwd2"
          label="确认新密码"
          placeholder="再次输入密码"
          value={passwd2}
          onValue={setPasswd2}
        />
        <button type="submit" class="btn btn-primary btn-block acct-submit">
          找回密码
        </button>
      </form>
    </Frame>
  );
}
