import { useState } from "preact/hooks";
import { PhotoSlotView, usePhotoSlot } from "../core/photo-slot/photo-slot";
import { PHOTO_SLOTS } from "../core/photo-slot/slots";
import { codeIs } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { useBoxes } from "../runtime/ui/mask";
import { AgreementBox } from "./agreement";
import { isIdCardNumber } from "./id-card";
import "./account-forms.css";
import "../shared/profile-form.css";
import "./register02.css";
import { useSubmit } from "../core/submit";
import { EDIT_IS_REAL_PATH } from "./paths";

/** How long the form stays beneath the profile it opens after a submission. */
export const CLOSE_AFTER_SUBMIT_MS = 300;

const SLOTS = PHOTO_SLOTS.register03;

/**
 * Real-name verification: the legal name, the identity card number and three pictures of the
 * documents, sent for review. Opened with `type` 1 at the end of onboarding, whose only way on is
 * the login screen; opened from the profile otherwise, to which it returns.
 */
export default function RealNameVerification() {
  const s = useScreen();
  const onboarding = codeIs(s.params.type, 1);
  const [realName, setRealName] = useState("");
  const [idCard, setIdCard] = useState("");
  const boxes = useBoxes<"agreement">();
  const slots = [
    usePhotoSlot(SLOTS.my_img_id),
    usePhotoSlot(SLOTS.my_img_id1),
    usePhotoSlot(SLOTS.my_img_id2),
  ];

  useReady(() => {
    // A new login screen, so that it closes the registration screens still open beneath this one.
    if (onboarding) s.nav.replaceBack(() => s.nav.openNew("login"));
  });

  const submit = useSubmit(() => {
    // Blanks around a name or number come from the keyboard, not from the document.
    const name = realName.trim();
    const number = idCard.trim();
    if (name === "") return s.ui.toast("真实姓名不能为空");
    if (!isIdCardNumber(number)) return s.ui.toast("身份证格式不正确");
    const paths = slots.map((slot) => slot.text);
    if (paths.some((p) => p === "")) return s.ui.toast("证件不能为空,请按要求上传三张");
    return s.api.standard(
      EDIT_IS_REAL_PATH,
      { idCardImgs: paths.map((p) => `${p},`).join(""), idCard: number, realName: name },
      () => {
        s.ui.toast("提交审核中");
        if (onboarding) {
          s.nav.openNew("login");
          return;
        }
        s.nav.openNew("user-profile");
        s.nav.reload("user-profile");
        s.nav.reload("user");
        s.nav.close({ delay: CLOSE_AFTER_SUBMIT_MS });
      },
    );
  });

  return (
    <>
      <Frame title="实名认证" class="acct">
        <form
          class="acct-form rn-form"
          onSubmit={(e) => {
            e.preventDefault();
            submit();
          }}
        >
          <label class="field rn-field">
            <span class="rn-label">真实姓名</span>
            <input
              type="text"
              name="realName"
              autoComplete="name"
              placeholder="请输入您的真实姓名"
              value={realName}
              onInput={(e) => setRealName(e.currentTarget.value)}
            />
          </label>
          <label class="field rn-field">
            <span class="rn-label">身份证</span>
            <input
              type="text"
              name="idCard"
              autoComplete="off"
              maxLength={20}
              placeholder="请输入您的身份证号码"
              value={idCard}
              onInput={(e) => setIdCard(e.currentTarget.value)}
            />
          </label>
          <p class="rn-label rn-upload">上传证件</p>
          <div class="rn-slots">
            {slots.map((slot, i) => (
              <PhotoSlotView
                key={slot.config.store}
                slot={slot}
                class="rn-slot"
                label={`上传证件${i + 1}`}
                placeholder={`img/register-card${i + 1}.svg`}
              />
            ))}
          </div>
          <div class="rn-agree">
            <label class="rn-agree-check">
              <input type="checkbox" defaultChecked />
              <span>我已阅读并同意</span>
            </label>
            <button type="button" class="link rn-agreement" onClick={() => boxes.show("agreement")}>
              《Tarvik服务协议》
            </button>
          </div>
          <button type="submit" class="btn btn-primary btn-block acct-submit">
            确定
          </button>
        </form>
      </Frame>

      {boxes.mask()}
      {boxes.isOpen("agreement") && <AgreementBox />}
    </>
  );
}
