import { useRef, useState } from "preact/hooks";
import { obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import { offsetTotal } from "./money-rules";
import "./money.css";
import { REQUEST_KEY, spendRequestKey } from "../core/request-key";
import { Q_WITHDRAWALS_PATH, RUN_WITHDRAWALS_PATH } from "./paths";

interface Quote {
  account: string;
  bName: string;
  bankId: string;
  money: string;
  poundage: string;
  totals: string;
  gold: string;
}

/**
 * "quoting": no quote yet, so nothing to submit; "ready": may be submitted; "sending": a
 * submission is under way; "done": the withdrawal went through, and this quote is spent;
 * "unsure": the reply was lost, so the withdrawal may have gone through, and this quote is spent too.
 */
type Phase = "quoting" | "ready" | "sending" | "done" | "unsure";

/**
 * The confirmation of a withdrawal: the server's quote (fee and total) for the amount and card of
 * the form, the choice to pay the fee with coins, and the submission. Whether the coins cover the
 * fee is the server's decision; the total shown with the offset is only the quote less the fee.
 */
export default function ConfirmWithdrawal() {
  const s = useScreen();
  const [quote, setQuote] = useState<Quote | undefined>(undefined);
  const [isDeduction, setIsDeduction] = useState<0 | 1>(0);
  const [phase, setPhase] = useState<Phase>("quoting");
  const requestKey = text(s.params[REQUEST_KEY]);
  // Whether this quote may still be sent: taps can come faster than the button is drawn disabled.
  const current = useRef<Phase>("quoting");
  const go = (next: Phase) => {
    current.current = next;
    setPhase(next);
  };

  useReady(() => {
    s.api.standard(
      Q_WITHDRAWALS_PATH,
      { money: text(s.params.money), bank_id: text(s.params.bank_id) },
      (reply) => {
        const q = obj(reply.data);
        setQuote({
          account: text(q.account),
          bName: text(q.b_name),
          bankId: text(q.bank_id),
          money: text(q.money),
          poundage: text(q.s_withdrawals),
          totals: text(q.totals),
          gold: text(q.gold),
        });
        go("ready");
      },
    );
  });

  // One submission at a time, and one per quote: a tap before the quote, during a submission or
  // after a withdrawal went through (or may have) would withdraw without a quote or withdraw twice.
  const submit = useSubmit(() => {
    if (!quote || current.current !== "ready") return;
    go("sending");
    // A 401 opens a new login screen, which closes this one: nothing to undo then.
    return s.api.standard(
      RUN_WITHDRAWALS_PATH,
      {
        money: quote.money,
        bankName: quote.bName,
        poundage: quote.poundage,
        isDeduction,
        bank_id: quote.bankId,
        // The quote's own total, with or without the offset: the server applies the offset itself.
        totals: quote.totals,
        ...(requestKey ? { [REQUEST_KEY]: requestKey } : {}),
      },
      (reply) => {
        spendRequestKey(requestKey);
        // What was booked: the first booking's figures when this was a repeat of it.
        const booked = obj(reply.data);
        setQuote({
          ...quote,
          money: text(booked.money) || quote.money,
          totals: text(booked.totals) || quote.totals,
          poundage: text(booked.poundage) || quote.poundage,
        });
        go("done");
        s.nav.openNew("user-money-tx-success");
      },
      {
        onOther: (reply) => {
          s.ui.toast(reply.msg);
          go("ready");
        },
        // A time-out or a lost reply says nothing of the server's side: the withdrawal may be
        // booked. Sent again under the same request key it is answered with that booking, so
        // another tap is safe; without a key (a confirmation opened otherwise) it stays spent.
        onFailure: () => go(requestKey ? "ready" : "unsure"),
      },
    );
  });

  const totals = quote?.totals ?? "0.00";
  const poundage = quote?.poundage ?? "0.00";
  // Off, the server's text exactly as sent; on, the quote less the fee as a plain decimal.
  const total = isDeduction === 1 ? (offsetTotal(totals, poundage) ?? totals) : totals;

  return (
    <Frame title="提现" class="money">
      <section class="money-quote">
        <p class="money-quote-account">{quote?.account}</p>
        <p class="money-quote-card">{quote?.bName}</p>
        <p class="money-quote-total">{total}</p>
        <p class="money-quote-line">
          提现{quote?.money ?? "0.00"}元，手续费{poundage}元
        </p>
      </section>
      <button
        type="button"
        role="checkbox"
        aria-checked={isDeduction === 1}
        class={`money-offset${isDeduction === 1 ? " on" : ""}`}
        onClick={() => setIsDeduction((d) => (d === 1 ? 0 : 1))}
      >
        <span class="money-check" aria-hidden="true">
          <svg viewBox="0 0 24 24">
            <path d="M6 12.5l4 4 8-9" />
          </svg>
        </span>
        <span>
          金币抵扣
          <span class="money-muted">
            (可用金币{quote?.gold ?? "0"}个，可抵手续费{poundage})
          </span>
        </span>
      </button>
      <div class="money-submit">
        <button
          type="button"
          class="btn btn-primary btn-block"
          disabled={phase !== "ready"}
          aria-busy={phase === "sending"}
          onClick={submit}
        >
          提现
        </button>
      </div>
    </Frame>
  );
}
