/*
 * Renders the subsidy form and sends it for the order named by the screen's oid. Reasons,
 * explanation and amount live in one form state, which submitting turns into fields and joins with
 * a request key. Nothing in the form is checked before sending. The success callback alone spends
 * the key and opens the box; a refusal leaves both form and key as they were. The box's button
 * reloads the screen, which brings back the starting form.
 */
import { useState } from "preact/hooks";
import { text } from "../core/read";
import { useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import { useBoxes } from "../runtime/ui/mask";
import {
  START_FORM,
  SUBSIDY_HINT,
  SUBSIDY_REASONS,
  subsidyFields,
  tapExplanation,
  toggleReason,
  type SubsidyForm,
} from "./subsidy";
import { SUBSIDY } from "./paths";
import "./user-apply.css";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";

/**
 * Asking the merchant for a subsidy on a completed order whose trouble lay neither in the installer's
 * skills nor in their attitude. The server accepts one application per order and says so otherwise.
 */
export default function SubsidyApplication() {
  const s = useScreen();
  // START_FORM is shared by every opening of the screen, so edits must build new objects and sets;
  // changing it in place would carry old input into the next form.
  const [form, setForm] = useState<SubsidyForm>(START_FORM);
  const boxes = useBoxes<"done">();
  const key = useRequestKey();
  const oid = text(s.params.oid);
  const change = (part: Partial<SubsidyForm>) => setForm((f) => ({ ...f, ...part }));
  // Runs on focus and again on click, so one tap may call it twice. The second call finds ""
  // instead of the hint and changes nothing. It reads the latest state, not the rendered one.
  const emptyHint = () => setForm((f) => ({ ...f, detail: tapExplanation(f.detail) }));

  const submit = useSubmit(() =>
    s.api.standard(SUBSIDY, { ...subsidyFields(oid, form), [REQUEST_KEY]: key.current() }, () => {
      // Spent on success only: a retry after a refusal goes out under the same key, while an
      // application sent after a success gets a new one.
      key.spend();
      boxes.show("done");
    }),
  );

  return (
    <Frame title="申请补贴" class="user-apply">
      <p class="ap-tip">
        <svg class="ap-info" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v6M12 7.5v.5" />
        </svg>
        温馨提示：师傅只有在不属于自己技能或者安装态度情况下才可申请补贴
      </p>

      <section class="ap-card">
        <h2 class="ap-title" id="ap-reasons">
          申请补贴原因
        </h2>
        <div role="group" aria-labelledby="ap-reasons">
          {SUBSIDY_REASONS.map((r) => {
            const on = form.reasons.has(r.value);
            return (
              <button
                key={r.value}
                type="button"
                role="checkbox"
                aria-checked={on}
                class={`ap-reason${on ? " on" : ""}`}
                onClick={() => change({ reasons: toggleReason(form.reasons, r.value) })}
              >
                <span class="ap-check" aria-hidden="true">
                  <svg viewBox="0 0 24 24">
                    <path d="M6 12.5l4 4 8-9" />
                  </svg>
                </span>
                {r.text}
              </button>
            );
          })}
        </div>
        <textarea
          class={`ap-detail${form.detail === SUBSIDY_HINT ? " ap-hint" : ""}`}
          rows={4}
          aria-label="补贴说明"
          value={form.detail}
          onFocus={emptyHint}
          onClick={emptyHint}
          onInput={(e) => change({ detail: e.currentTarget.value })}
        />
      </section>

      <label class="ap-card ap-amount">
        <span>补贴金额：</span>
        <input
          type="text"
          inputMode="decimal"
          value={form.money}
          onInput={(e) => change({ money: e.currentTarget.value })}
        />
        <span>元</span>
      </label>

      <div class="ap-submit">
        <button type="button" class="btn btn-primary btn-block" onClick={submit}>
          提交
        </button>
      </div>

      {boxes.mask()}
      {boxes.isOpen("done") && (
        <div class="box ap-box" role="dialog" aria-modal="true" aria-label="申请补贴">
          <img src="img/aftersale-success.svg" alt="" width={120} height={96} />
          <p class="ap-box-text">申请补贴已发起，请等待商户审核</p>
          <button type="button" class="btn btn-primary btn-block" onClick={() => s.nav.reload()}>
            确定
          </button>
        </div>
      )}
    </Frame>
  );
}
