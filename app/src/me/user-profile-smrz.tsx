/*
 * Reads the real name and ID number from the server when the screen is ready and shows them
 * masked. Masking happens before the values go into state, so the markup works from the masked
 * strings only.
 */
import { useState } from "preact/hooks";
import { obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { maskIdCard, maskName } from "./masking";
import "./me.css";
import { REAL_NAME_DETAIL_PATH } from "./paths";

/** The identity the installer submitted, shown only in part. Fetched once. */
export default function RealNameDetails() {
  const s = useScreen();
  // Empty strings keep both lines blank until a reply is accepted; a refused one leaves them so.
  const [shown, setShown] = useState({ name: "", idCard: "" });

  useReady(() => {
    s.api.standard(REAL_NAME_DETAIL_PATH, {}, (reply) => {
      const d = obj(reply.data);
      // The full values stay within this callback. Storing them and masking in the markup would
      // keep them in the screen's state.
      setShown({ name: maskName(text(d.realName)), idCard: maskIdCard(text(d.idCard)) });
    });
  });

  return (
    <Frame title="实名认证" class="smrz">
      <dl class="smrz-lines">
        <div class="smrz-line">
          <dt>真实姓名</dt>
          <dd data-testid="smrz-name">{shown.name}</dd>
        </div>
        <div class="smrz-line">
          <dt>证件类型</dt>
          <dd>身份证</dd>
        </div>
        <div class="smrz-line">
          <dt>证件信息</dt>
          <dd data-testid="smrz-id">{shown.idCard}</dd>
        </div>
      </dl>
      <p class="smrz-note">证件信息设置后不能修改，如有疑问请咨询客服</p>
    </Frame>
  );
}
