import { useState } from "preact/hooks";
import { useScreen } from "../core/screen";
import { CodeButton, useCodeButton } from "../shared/code-button";
import type { CodeRequest } from "../shared/code-request";
import { Frame } from "../runtime/screens/frame";
import { maskPhone, passwordPairProblem } from "./account-rules";
import { useBoundPhone } from "./bound-phone";
import "./security.css";
import { Field } from "../runtime/ui/field";
import { useSubmit } from "../core/submit";

type PasswordName = "old_pwd" | "passwd" | "passwd2";

/** One form that sets a password after a code sent to the bound phone. */
export interface PasswordFormConfig {
  title: string;
  /** The words before the masked number. */
  phoneLine: string;
  code: CodeRequest;
  path: string;
  /** The password fields, top to bottom: caption, field name, placeholder. */
  fields: readonly (readonly [string, PasswordName, string])[];
  success: string;
}

export const NEW_PLACEHOLDER = "请输入8-16位字符";
export const AGAIN_PLACEHOLDER = "请再次输入新密码";

/**
 * The login-password form and the three pay-password forms: the bound number in part, a code, the
 * password fields and "确定". After a success a fresh account-security screen opens on top; this
 * form stays beneath, its spent code and typed passwords cleared.
 */
export function PasswordForm({ form }: { form: PasswordFormConfig }) {
  const s = useScreen();
  const phone = useBoundPhone();
  const [yzm, setYzm] = useState("");
  const [values, setValues] = useState<Record<PasswordName, string>>({
    old_pwd: "",
    passwd: "",
    passwd2: "",
  });
  const code = useCodeButton(form.code, phone.current);
  const hasOld = form.fields.some(([, name]) => name === "old_pwd");

  /** "确定": checks the two passwords and the code, then sends the form. */
  const reset1 = useSubmit(() => {
    const problem = passwordPairProblem({
      yzm,
      passwd: values.passwd,
      passwd2: values.passwd2,
      others: hasOld ? [values.old_pwd] : [],
    });
    if (problem !== undefined) return s.ui.toast(problem);
    const fields: Record<string, string> = { phone: phone.current(), yzm };
    if (hasOld) fields.old_pwd = values.old_pwd;
    fields.passwd = values.passwd;
    fields.passwd2 = values.passwd2;
    return s.api.standard(form.path, fields, () => {
      s.ui.toast(form.success);
      // Nothing of the spent code or the passwords waits beneath for whoever goes back.
      setYzm("");
      setValues({ old_pwd: "", passwd: "", passwd2: "" });
      s.nav.openNew("user-account");
    });
  });

  return (
    <Frame title={form.title} class="sec">
      <form
        class="sec-form"
        onSubmit={(e) => {
          e.preventDefault();
          reset1();
        }}
      >
        <p class="sec-phone">
          {form.phoneLine}
          <span>{phone.str === "" ? "" : maskPhone(phone.str)}</span>
        </p>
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
        {form.fields.map(([caption, name, placeholder]) => (
          <Field
            key={name}
            kind={name === "old_pwd" ? "current-password" : "new-password"}
            name={name}
            label={caption}
            lead={<span class="sec-caption">{caption}</span>}
            class="sec-field"
            placeholder={placeholder}
            value={values[name]}
            onValue={(v) => setValues((old) => ({ ...old, [name]: v }))}
          />
        ))}
        <button type="submit" class="btn btn-primary btn-block sec-submit">
          确定
        </button>
      </form>
    </Frame>
  );
}
