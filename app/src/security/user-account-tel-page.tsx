import { useRef, useState } from "preact/hooks";
import { useScreen } from "../core/screen";
import { CodeButton, useCodeButton } from "../shared/code-button";
import { CODE_REQUESTS } from "../shared/code-request";
import { Frame } from "../runtime/screens/frame";
import { bindProblem } from "./account-rules";
import "./security.css";
import { Field } from "../runtime/ui/field";
import { useSubmit } from "../core/submit";
import { BIND_PATH } from "./paths";

/**
 * Binding a new number, proven by a code sent to it. The code belongs to the number it was asked
 * for (`phone`): a number edited since is not bound with it, the installer asks for a new code.
 */
export const NUMBER_CHANGED = "手机号已更改，请重新获取验证码";

export default function BindNewPhone() {
  const s = useScreen();
  const [field, setField] = useState("");
  const [yzm, setYzm] = useState("");
  const phone = useRef("");
  // Every press the button takes keeps the number, also one that the rule then rejects.
  const code = useCodeButton(CODE_REQUESTS["user-account-tel-page"], () => (phone.current = field));

  const bind = useSubmit(() => {
    const problem = bindProblem(yzm, phone.current);
    if (problem !== undefined) return s.ui.toast(problem);
    // Binding the number of the code while the field shows another would bind what nobody typed.
    if (field !== phone.current) return s.ui.toast(NUMBER_CHANGED);
    return s.api.standard(BIND_PATH, { phone: phone.current, yzm }, () => {
      s.ui.toast("绑定手机号成功");
      setYzm("");
      s.nav.openNew("user-account");
    });
  });

  return (
    <Frame title="账户安全" class="sec">
      <form
        class="sec-form"
        onSubmit={(e) => {
          e.preventDefault();
          bind();
        }}
      >
        <p class="sec-phone">绑定手机号可以最大程度保障您的账号安全</p>
        <label class="field sec-field">
          <span class="sec-caption">手机号</span>
          <input
            type="tel"
            inputMode="numeric"
            name="phone"
            autoComplete="tel"
            placeholder="请输入您要绑定的手机号"
            aria-label="手机号"
            value={field}
            onInput={(e) => setField(e.currentTarget.value)}
          />
        </label>
        <Field
          kind="code"
          name="yzm"
          label="验证码"
          lead={<span class="sec-caption">验证码</span>}
          class="sec-field"
          value={yzm}
          onValue={setYzm}
        >
          <CodeButton code={code} />
        </Field>
        <button type="submit" class="btn btn-primary btn-block sec-submit">
          确定
        </button>
      </form>
    </Frame>
  );
}
