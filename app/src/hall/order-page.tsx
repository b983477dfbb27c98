import { useRef, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { address, field, items, liftText, upstairsText, type OrderItem } from "../shared/order-state";
import { useOrderDetail } from "../shared/order-detail";
import { Frame } from "../runtime/screens/frame";
import { Mask } from "../runtime/ui/mask";
import { LocationMark } from "./location-mark";
import "./hall.css";
import { GRAB_ORDER } from "./paths";

/** The screening countdown ticks once a second and starts from 3; the grab leaves when it passes 0. */
export const GRAB_TICK_MS = 1000;
export const SCREENING_SECONDS = 3;

type Box = "screening" | "waiting" | "success";
type GrabButton = "idle" | "grabbing" | "grabbed";

const CAPTIONS: Record<GrabButton, string> = { idle: "抢单", grabbing: "抢单中", grabbed: "已抢单" };

/**
 * One open order of the hall in full, and the grab: a short screening countdown, then the request.
 * Going back, grabbed or not, reloads the hall so that it shows the server's list again.
 */
export default function HallOrderDetail() {
  const s = useScreen();
  const order = useOrderDetail();
  const [box, setBox] = useState<Box | null>(null);
  const [seconds, setSeconds] = useState(SCREENING_SECONDS);
  const [button, setButton] = useState<GrabButton>("idle");
  const qdId = useRef("");
  // One counter for every countdown of this screen: it is never reset, so a second grab after a
  // refusal leaves at the first tick.
  const num = useRef(SCREENING_SECONDS);
  // Once the server has confirmed a grab, the replies to any other grab request change nothing.
  const confirmed = useRef(false);

  useReady(() => {
    qdId.current = text(s.params.oid);
    s.nav.beforeBack(() => s.nav.reload("order"));
  });

  // One grab at a time: the button is not disabled while the mask is hidden, and a tap during a
  // countdown or while the server decides would send a second request for the same order.
  const qd = useSubmit(() => {
    if (button === "grabbed") return;
    setBox("screening");
    return new Promise((done) => {
      const stop = s.every(GRAB_TICK_MS, () => {
        num.current -= 1;
        if (num.current >= 0) {
          setSeconds(num.current);
          setButton((b) => (b === "grabbed" ? b : "grabbing"));
          return;
        }
        stop();
        setBox((b) => (b === "screening" ? "waiting" : b));
        done(grab());
      });
    });
  });

  function grab() {
    return s.api.standard(
      GRAB_ORDER,
      { order_id: qdId.current },
      () => {
        if (confirmed.current) return;
        confirmed.current = true;
        setBox("success");
      },
      {
        onOther: (reply) => {
          if (confirmed.current) return;
          s.ui.toast(reply.msg);
          setBox(null);
        },
        onFailure: () => {
          if (!confirmed.current) setBox(null);
        },
      },
    );
  }

  function success() {
    setBox(null);
    setButton("grabbed");
    void s.ui.alert("师傅，您已经抢到该订单，请在订单列表页面查看新抢的订单", "Tarvik提醒");
  }

  const o = order ?? {};
  // Until the detail has come, the view shows its labels only.
  const shown = (node: ComponentChildren) => (order ? node : null);

  return (
    <Frame title="订单详情" class="order-page">
      <section class="op-view">
        <div class="op-line op-head">
          <span>订单号：{field(o, "orderNum")}</span>
          <span class="op-time">{field(o, "c_time")}</span>
        </div>
        <ItemLines items={items(o)} />
        <div class="op-line">
          订单收入：
          {shown(
            <>
              <b class="op-money">￥{field(o, "totals")}</b>(含配送费{field(o, "peisong")})
            </>,
          )}
        </div>
        <div class="op-line">安装时间：{field(o, "installTime")}</div>
        <div class="op-line">提货地址：{field(o, "quHuo")}</div>
        <div class="op-line">提货费用：{shown(<>{`￥${field(o, "bPrice")}(${field(o, "gl")}公里)`}</>)}</div>
        <div class="op-line op-delivery">
          配送：
          {shown(
            <>
              <span>￥{field(o, "upCost")}</span>
              <span>{liftText(o)}</span>
              <span>{field(o, "floor")}层</span>
              <span>{upstairsText(o)}</span>
            </>,
          )}
        </div>
        <div class="op-line">安装地址：{address(o)}</div>
        <div class="op-line">备注：{field(o, "remark")}</div>
      </section>

      <div class="op-actions">
        <button
          type="button"
          class={`btn btn-primary btn-block op-grab${button === "idle" ? "" : " is-grey"}`}
          disabled={button === "grabbed"}
          onClick={qd}
        >
          {CAPTIONS[button]}
        </button>
      </div>

      <Mask visible={box !== null} onTap={() => setBox(null)} />

      {box === "screening" && (
        <div class="box hall-box op-screening" role="dialog" aria-modal="true" aria-label="系统筛选">
          <div class="op-screening-head">
            <div>
              <div class="op-muted">安装预约时间</div>
              <div>{field(o, "installTime")}</div>
            </div>
            <b class="op-money">￥{field(o, "totals")}</b>
          </div>
          <div class="op-line op-address">
            <LocationMark />
            <span>{address(o)}</span>
          </div>
          <ItemLines items={items(o)} />
          <p class="op-notice">重要提示：师傅，请在用户约定时间内上门服务,无故迟到或爽约将受到处罚.</p>
          <p class="op-countdown" aria-live="polite">
            已抢，系统正在筛选(<span data-testid="seconds">{seconds}</span>秒)
          </p>
        </div>
      )}

      {box === "success" && (
        <div class="box hall-box op-success" role="dialog" aria-modal="true" aria-label="抢单成功">
          <img src="img/hall-success.svg" alt="" width={120} height={96} />
          <p class="op-success-title">恭喜您,已成功抢单</p>
          <p class="hall-box-text">请尽快与业主联系确认上门服务时间</p>
          <button type="button" class="btn btn-primary btn-block" onClick={success}>
            确定
          </button>
        </div>
      )}
    </Frame>
  );
}

function ItemLines({ items: list }: { items: readonly OrderItem[] }) {
  return (
    <>
      {list.map((it, i) => (
        <div class="op-line op-item" key={i}>
          <span class="op-item-name">{it.name}</span>
          <span class="op-price">￥{it.price}</span>
          <span class="op-number">x{it.number}</span>
        </div>
      ))}
    </>
  );
}
