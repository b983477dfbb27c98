import { useState } from "preact/hooks";
import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { ADVISE_HINT, adviseAfterTap } from "./feedback";
import "./support.css";
import { useSubmit } from "../core/submit";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";
import { BESPOKE_REPLY_PATH } from "./paths";

/**
 * Feedback to the platform, shown in place of the help centre. The text area starts with the hint
 * as its content, which a tap clears; sent untouched, the hint is the feedback.
 */
export default function SendFeedback() {
  const s = useScreen();
  const [content, setContent] = useState(ADVISE_HINT);
  const key = useRequestKey();

  const submit = useSubmit(() => {
    if (content === "") return s.ui.toast("意见内容不能为空");
    return s.api.standard(BESPOKE_REPLY_PATH, { content, [REQUEST_KEY]: key.current() }, () => {
      key.spend();
      s.ui.toast("感谢您的意见，我们将更加完善。");
      s.nav.back();
    });
  });

  return (
    <Frame title="意见反馈" class="sup">
      <div class="sup-advise">
        <textarea
          class="sup-advise-text"
          name="content"
          aria-label="意见反馈"
          value={content}
          onClick={() => setContent(adviseAfterTap)}
          onInput={(e) => setContent(e.currentTarget.value)}
        />
        <button type="button" class="btn btn-primary btn-block sup-advise-submit" onClick={submit}>
          提交
        </button>
      </div>
    </Frame>
  );
}
