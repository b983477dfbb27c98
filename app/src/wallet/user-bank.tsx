/*
 * Loads the installer's cards when the screen is ready and turns each raw reply entry into four
 * display strings, so the markup never touches the server's own shape. Deleting runs the other
 * way: a question, then a request, then a reload of the screen, which fetches the list again
 * instead of editing the one in state.
 */
import { useState } from "preact/hooks";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import { maskedCard } from "./money-rules";
import "./money.css";
import { BANK_LIST_PATH, BANK_DEL_PATH } from "./paths";

interface BankCard {
  id: string;
  bankName: string;
  account: string;
  number: string;
}

/** The installer's bank cards, each with a delete that asks first. Cards are added from the withdrawal form. */
export default function BankCards() {
  const s = useScreen();
  const [cards, setCards] = useState<BankCard[]>([]);

  useReady(() => {
    s.api.standard(BANK_LIST_PATH, {}, (reply) =>
      setCards(
        list(reply.data).map((value) => {
          const c = obj(value);
          // The full number arrives as `bankCard`; only what `maskedCard` makes of it enters
          // state.
          return {
            id: text(c.id),
            bankName: text(c.bankName),
            account: text(c.account),
            number: maskedCard(c.bankCard),
          };
        }),
      ),
    );
  });

  const remove = useSubmit(async (card: BankCard) => {
    // The answer is compared with 0, the place of 确定 among the labels, so swapping the two labels
    // would make 取消 delete the card.
    if ((await s.ui.confirm("确定删除吗？", "Tarvik提示", ["确定", "取消"])) !== 0) return;
    await s.api.standard(BANK_DEL_PATH, { id: card.id }, () => {
      s.ui.toast("已删除");
      s.nav.reload();
    });
  });

  return (
    <Frame title="我的银行卡" class="money">
      <ul class="money-cards">
        {cards.map((c, i) => (
          <li class="money-card" key={`${c.id}-${i}`}>
            <div class="money-card-head">
              <span class="money-card-bank">{c.bankName}</span>
              <button type="button" class="money-card-del" onClick={() => void remove(c)}>
                删除
              </button>
            </div>
            <p class="money-card-account">{c.account}</p>
            <p class="money-card-number">{c.number}</p>
          </li>
        ))}
      </ul>
    </Frame>
  );
}
