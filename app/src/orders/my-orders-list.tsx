import type { ComponentChildren } from "preact";
import { useId, useRef, useState } from "preact/hooks";
import { codeIs } from "../core/read";
import { useScreen, type ScreenContext } from "../core/screen";
import { useSubmit } from "../core/submit";
import { dial } from "../runtime/dial";
import { useBoxes } from "../runtime/ui/mask";
import type { LoadOutcome } from "../runtime/widgets/pull-list/paging";
import { PullList } from "../runtime/widgets/pull-list/pull-list";
import { OrderCard } from "./order-card";
import {
  LISTS,
  LIST_IDS,
  cardFor,
  ordersOf,
  type CardAction,
  type CardModel,
  type ListId,
  type ListConfig,
  type Move,
} from "./my-orders-config";
import { field, type OrderRecord } from "../shared/order-state";
import "./my-orders-list.css";
import { SIGN, REPLY_SIGN, CONFIRM, WRITE_OFF, REPLY_COMPLETE } from "./paths";

type Box = "appointment" | "sign" | "code" | "subsidy";

interface ListCard {
  key: number;
  order: OrderRecord;
  model: CardModel;
}

/** The order a box acts on, remembered when its button opened the box. */
interface Target {
  oid: string;
  tel: string;
}

/** One page of a list endpoint, a standard call; undefined unless it came, so the list's indicators end. */
async function fetchPage(
  s: ScreenContext,
  config: ListConfig,
  page: number,
  lastId?: string,
): Promise<OrderRecord[] | undefined> {
  // With the last card shown the server pages on from it, so an order that changed state between
  // two pages neither shows twice nor is skipped; `page` stays for servers that page by number.
  const o = await s.api.standard(config.endpoint, lastId ? { page, last_id: lastId } : { page });
  return o.outcome === "ok" ? ordersOf(o.reply.data) : undefined;
}

/**
 * My orders, one list per tab of the strip: the five screens differ only by their row of `LISTS`
 * (endpoint, how cards get their state, the boxes' resend links, what follows a successful action).
 * The list refreshes by itself once when the screen is created; afterwards only the installer's
 * pull-down refreshes it.
 */
/** The box in which a code the owner was sent is typed (sign-in, completion), with its own note. */
function CodeBox(props: {
  titleId: string;
  title: string;
  placeholder: string;
  label: string;
  value: string;
  onInput: (text: string) => void;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class="box ol-box" role="dialog" aria-modal="true" aria-labelledby={props.titleId}>
      <h2 class="ol-box-title" id={props.titleId}>
        {props.title}
      </h2>
      <input
        class="ol-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder={props.placeholder}
        aria-label={props.label}
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
      {props.children}
      <button type="button" class="btn btn-primary btn-block" onClick={props.onSubmit}>
        提交
      </button>
    </div>
  );
}

export function MyOrdersList({ id }: { id: ListId }) {
  const s = useScreen();
  const config = LISTS[id];
  const [cards, setCards] = useState<ListCard[]>([]);
  // The cards as last drawn, for the load that pages on from the last of them.
  const shownRef = useRef<ListCard[]>([]);
  shownRef.current = cards;
  const lastShownId = () => {
    const last = shownRef.current.at(-1);
    return last ? field(last.order, "id") : undefined;
  };
  const [refreshed, setRefreshed] = useState(false);
  const boxes = useBoxes<Box>();
  const [target, setTarget] = useState<Target>({ oid: "", tel: "" });
  // The two code fields keep their text while the screen lives, whichever order opens the box.
  const [signText, setSignText] = useState("");
  const [codeText, setCodeText] = useState("");
  const seq = useRef(0);
  const titles = { appointment: useId(), sign: useId(), code: useId(), subsidy: useId() };

  function toCards(orders: OrderRecord[]): ListCard[] {
    const out: ListCard[] = [];
    for (const order of orders) {
      const model = cardFor(order, config);
      if (model) out.push({ key: ++seq.current, order, model });
    }
    return out;
  }

  async function refresh(): Promise<boolean> {
    const orders = await fetchPage(s, config, 1);
    if (!orders) return false;
    setCards(toCards(orders));
    setRefreshed(true);
    return true;
  }

  async function load(page: number): Promise<LoadOutcome> {
    const orders = await fetchPage(s, config, page, lastShownId());
    if (!orders) return "failed";
    if (orders.length === 0) return "empty";
    const more = toCards(orders);
    // A list never shows one order twice, whatever a page brings.
    setCards((c) => {
      const shown = new Set(c.map((k) => field(k.order, "id")));
      return [...c, ...more.filter((m) => !shown.has(field(m.order, "id")))];
    });
    return "more";
  }

  function move(m: Move) {
    if (m === "reload") s.nav.reload();
    else if (m !== "stay") s.nav.openInPlace(m.inPlace);
  }

  function showBox(box: Box, order: OrderRecord) {
    setTarget({ oid: field(order, "id"), tel: field(order, "userTel") });
    boxes.show(box);
  }

  function openDetails(order: OrderRecord) {
    s.nav.openNew("user-order-fwz", { oid: field(order, "id") });
  }

  function act(action: CardAction, order: OrderRecord) {
    switch (action) {
      case "appointment":
        return showBox("appointment", order);
      case "sign":
        return showBox("sign", order);
      case "writeOff":
        return showBox("code", order);
      case "subsidy":
        return showBox("subsidy", order);
      case "confirm":
        return confirmComplete(field(order, "id"));
      case "refund":
        return s.nav.openNew("user-order-refund", { oid: field(order, "id"), bid: field(order, "b_id") });
    }
  }

  const confirmComplete = useSubmit(async (oid: string) => {
    if ((await s.ui.confirm("订单确定完工了吗?", "Tarvik提示")) !== 1) return;
    await s.api.standard(
      CONFIRM,
      { order_id: oid, complete: 1 },
      () => {
        s.ui.toast("已完工，等待商家确认");
        move(config.afterConfirm);
      },
      {
        // -1: the in-service records the job needs are missing; they are filled in on its page.
        onOther: (reply) => {
          s.ui.toast(reply.msg);
          if (codeIs(reply.code, -1)) s.nav.openNew("user-order-fwz", { oid });
        },
      },
    );
  });

  /** A box's call on the chosen order: on success its toast, the boxes closed, then the list's move. */
  function boxCall(path: string, fields: Record<string, string>, done: string, after?: Move) {
    return s.api.standard(path, { order_id: target.oid, ...fields }, () => {
      s.ui.toast(done);
      boxes.hideAll();
      if (after) move(after);
    });
  }

  const submitSign = useSubmit(() => boxCall(SIGN, { sign: signText }, "签到成功", config.afterSign));
  const resendSign = useSubmit(() => boxCall(REPLY_SIGN, {}, "签到码发送成功"));
  const submitCode = useSubmit(() =>
    boxCall(WRITE_OFF, { CompletionCode: codeText }, "已完工，等待商家确认", config.afterWriteOff),
  );
  const resendCode = useSubmit(() => boxCall(REPLY_COMPLETE, {}, "完成码发送成功"));

  function fillAppointment() {
    s.nav.openNew("user-order-fwz", { oid: target.oid });
    boxes.hideAll();
  }

  function applySubsidy() {
    s.nav.openNew("user-apply", { oid: target.oid });
    boxes.hideAll();
  }

  return (
    <div class="screen olist" data-list={id}>
      <nav class="ol-tabs" aria-label="订单分类">
        {LIST_IDS.map((t) => (
          <button
            type="button"
            key={t}
            class={`ol-tab${t === id ? " on" : ""}`}
            aria-current={t === id ? "page" : undefined}
            onClick={() => (t === id ? s.nav.reload() : s.nav.openInPlace(t))}
          >
            {LISTS[t].caption}
          </button>
        ))}
      </nav>

      <PullList class="ol-list" onRefresh={refresh} onLoad={load}>
        {refreshed && cards.length === 0 && (
          <div class="ol-empty">
            <img src="img/none3.svg" alt="暂无订单" width={240} height={180} />
          </div>
        )}
        <ul class="ol-cards">
          {cards.map((c) => (
            <OrderCard key={c.key} order={c.order} model={c.model} onDetails={openDetails} onAction={act} />
          ))}
        </ul>
      </PullList>

      {boxes.mask()}

      {boxes.isOpen("appointment") && (
        <div class="box ol-box" role="dialog" aria-modal="true" aria-labelledby={titles.appointment}>
          <h2 class="ol-box-title" id={titles.appointment}>
            预约提示
          </h2>
          <p class="ol-box-text">
            1、如果你还未给客户联系，请先<em>打电话预约</em>上门时间。
          </p>
          <p class="ol-box-text">
            2、已预约，请点击进入详情<em>填写预约结果</em>，才能填写签到码。
          </p>
          <div class="ol-box-buttons">
            <button type="button" class="btn" onClick={() => dial(target.tel)}>
              打电话
            </button>
            <button type="button" class="btn btn-primary" onClick={fillAppointment}>
              填写预约结果
            </button>
          </div>
        </div>
      )}

      {boxes.isOpen("sign") && (
        <CodeBox
          titleId={titles.sign}
          title="签到"
          placeholder="获取签到码"
          label="签到码"
          value={signText}
          onInput={setSignText}
          onSubmit={submitSign}
        >
          {config.signResend && (
            <p class="ol-box-note">
              业主签到码丢失？
              <button type="button" class="link" onClick={resendSign}>
                重新发送
              </button>
            </p>
          )}
        </CodeBox>
      )}

      {boxes.isOpen("code") && (
        <CodeBox
          titleId={titles.code}
          title="完工码"
          placeholder="获取完工码"
          label="完工码"
          value={codeText}
          onInput={setCodeText}
          onSubmit={submitCode}
        >
          <p class="ol-box-note ol-tip">
            <img class="ol-info" src="img/lists-info.svg" alt="" width={16} height={16} />
            <span>
              温馨提示：在师傅APP提交订单完工码之后，业主预付项目金及时到账
              {config.codeResend && (
                <>
                  。没收到?
                  <button type="button" class="link" onClick={resendCode}>
                    重新发送
                  </button>
                </>
              )}
            </span>
          </p>
        </CodeBox>
      )}

      {boxes.isOpen("subsidy") && (
        <div class="box ol-box ol-subsidy" role="dialog" aria-modal="true" aria-labelledby={titles.subsidy}>
          <img src="img/lists-info.svg" alt="" width={56} height={56} />
          <p class="ol-box-text" id={titles.subsidy}>
            提示：师傅，您只有在不属于自己技能或者安装态度的情况下才能申请补贴，且一个订单只能申请一次
          </p>
          <button type="button" class="btn btn-primary btn-block" onClick={applySubsidy}>
            确定
          </button>
        </div>
      )}
    </div>
  );
}
