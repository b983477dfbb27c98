/*
 * Collects the details of a bank card in one state object and sends them to the server as a single
 * request. Typing replaces one field of that object; submitting checks the whole of it first and
 * stops with a toast at a problem. A request key goes along with the fields and is spent only when
 * the card was added.
 */
import { useState } from "preact/hooks";
import { useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import { newCardProblem, type NewCard } from "./money-rules";
import "./money.css";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";
import { ADD_BANK_PATH } from "./paths";

/**
 * Each name is both the key into the card state and the field name in the request, because the
 * card is spread into it unchanged. numeric only picks the on-screen keyboard; the value stays
 * text.
 */
const FIELDS: { name: keyof NewCard; label: string; placeholder: string; numeric?: boolean }[] = [
  { name: "account", label: "持卡人", placeholder: "开户名" },
  { name: "tel", label: "手机号", placeholder: "请填写持卡人手机号" },
  { name: "idCard", label: "身份证号", placeholder: "请填写持卡人身份证号" },
  { name: "bankCard", label: "卡号", placeholder: "请输入银行卡号", numeric: true },
  { name: "bankName", label: "银行名称", placeholder: "请输入银行名称" },
  { name: "branchName", label: "支行名称", placeholder: "请输入支行名称" },
];

const EMPTY: NewCard = { account: "", tel: "", idCard: "", bankCard: "", bankName: "", branchName: "" };

/**
 * A new bank card in the installer's own name. Once added, a new wallet opens over this form; the
 * withdrawal form beneath lists the card when it is opened again.
 */
export default function AddBankCard() {
  const s = useScreen();
  const [card, setCard] = useState<NewCard>(EMPTY);
  const key = useRequestKey();
  const submit = useSubmit(() => {
    const problem = newCardProblem(card);
    if (problem) return s.ui.toast(problem);
    return s.api.standard(ADD_BANK_PATH, { ...card, [REQUEST_KEY]: key.current() }, () => {
      // Spent only in the success handler, so a refused attempt leaves the key unspent for the
      // next tap.
      key.spend();
      s.ui.toast("添加银行卡成功");
      s.nav.openNew("user-money");
    });
  });

  return (
    <Frame title="添加银行卡" class="money">
      <form
        class="money-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // app's state.
          e.preventDefault();
          submit();
        }}
      >
        <p class="money-muted money-bind">请绑定持卡人本人的银行卡</p>
        {FIELDS.map((f) => (
          <label class="money-field" key={f.name}>
            <span class="money-label">{f.label}</span>
            <input
              type="text"
              inputMode={f.numeric ? "numeric" : undefined}
              name={f.name}
              autoComplete="off"
              placeholder={f.placeholder}
              value={card[f.name]}
              onInput={(e) => {
                // Read before the updater is passed on, since currentTarget is set only while the
                // event is being dispatched.
                const value = e.currentTarget.value;
                setCard((c) => ({ ...c, [f.name]: value }));
              }}
            />
          </label>
        ))}
        <button type="submit" class="btn btn-primary btn-block money-next">
          确定
        </button>
      </form>
    </Frame>
  );
}
