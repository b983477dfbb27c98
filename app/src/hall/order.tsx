import { useId, useRef, useState } from "preact/hooks";
import { replyOf } from "../core/api";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { address, field, items, noDeliveryNeeded, type OrderRecord } from "../shared/order-state";
import { pressable } from "../runtime/touch";
import { useBoxes } from "../runtime/ui/mask";
import { Switch } from "../runtime/widgets/switch/switch";
import {
  insertAtTop,
  readOrder,
  readOrders,
  realNameFrom,
  sameOrder,
  type Autonym,
  type HallCard,
} from "./hall";
import { LocationMark } from "./location-mark";
import "./hall.css";
import { CHECK_ONLINE, CHECK_REALNAME, IS_ONLINE, GRAB, ORDER_BY_ID } from "./paths";

/** The hall refreshes itself this often, whichever tab is in view. */
export const HALL_RELOAD_MS = 20000;

type Status = "loading" | "online" | "offline";

/**
 * The order hall, tab 2 of the main window. Going on line asks the server for order pushes and lists
 * the open orders; pushed orders join at the top. Every 20 seconds the hall loads afresh, and the
 * server's word on the on-line status decides again.
 *
 * A reload runs in this same screen: what it showed (bar, cards, scroll, `autonym` and `msg`) stays
 * until the new replies arrive and then follows them, so the hall never blanks while it reloads.
 * Replies to an earlier load are dropped. A failed load keeps the last view; its alert shows only
 * while the hall is in view, once until a reply comes again.
 */
export default function OrderHall() {
  const s = useScreen();
  const [status, setStatusState] = useState<Status>("loading");
  // Push messages are handled by the listener made at load, so they read the status through a ref.
  const statusRef = useRef<Status>("loading");
  const setStatus = (next: Status) => {
    statusRef.current = next;
    setStatusState(next);
  };
  const [autonym, setAutonym] = useState<Autonym>(0);
  const [msg, setMsg] = useState("");
  const [cards, setCards] = useState<HallCard[]>([]);
  const [listShown, setListShown] = useState(false);
  const [picture, setPicture] = useState<"none2" | "none3">("none2");
  const [tools, setTools] = useState(false);
  const boxes = useBoxes<"remind" | "stop">();
  const seq = useRef(0);
  const nextKey = () => ++seq.current;
  const ids = { remind: useId(), tools: useId(), stop: useId() };
  // The current load; replies of an earlier one are dropped.
  const load = useRef(0);
  // Cards pushed since the current load began: its list fetch keeps them above the orders it lists.
  const pushedSinceLoad = useRef<HallCard[]>([]);
  // A load failed and said so: until a reply comes again, later failures say nothing.
  const alerted = useRef(false);
  // A failure met while the hall was out of view, told when it comes into view.
  const untold = useRef<string | undefined>(undefined);
  const nextReload = useRef<(() => void) | undefined>(undefined);

  useReady(() => {
    s.own(s.push.onMessage((payload) => void pushed(payload)));
    s.nav.replaceReload(start);
    s.nav.onShownAgain(() => {
      const description = untold.current;
      untold.current = undefined;
      if (description !== undefined) loadFailed(description);
    });
    start();
  });

  /** A load: at creation, and at every reload (the timer's, or going back from an order). */
  function start() {
    const at = ++load.current;
    pushedSinceLoad.current = [];
    untold.current = undefined;
    boxes.hideAll();
    setTools(false);
    nextReload.current?.();
    nextReload.current = s.after(HALL_RELOAD_MS, () => s.nav.reload());
    void checkOnline(at);
    void checkRealName(at);
  }

  const current = (at: number) => at === load.current;

  function loadFailed(description: string) {
    // A hidden tab does not speak over the screen in front (it tells when it comes into view); one
    // outage is told once.
    if (alerted.current) return;
    if (!s.inFront()) {
      untold.current = description;
      return;
    }
    alerted.current = true;
    void s.ui.alert(description);
  }

  /** The cards of this load: the orders listed above its pushes, each order once. */
  function rebuilt(orders: readonly OrderRecord[]): HallCard[] {
    const pushes = pushedSinceLoad.current;
    const pushedCards = insertAtTop(
      [],
      pushes.map((c) => c.order),
      true,
      nextKey,
      pushes,
    );
    return insertAtTop(pushedCards, orders, false, nextKey);
  }

  async function checkOnline(at: number) {
    const o = await s.api.bare(CHECK_ONLINE);
    if (!current(at)) return;
    if (o.outcome === "failed") return loadFailed(o.failure.description);
    alerted.current = false;
    if (o.outcome === "ok") {
      setStatus("online");
      void goOnline(at, true);
    } else {
      setStatus("offline");
      setListShown(false);
      setPicture("none2");
      setCards(rebuilt([]));
    }
  }

  async function checkRealName(at: number) {
    const o = await s.api.bare(CHECK_REALNAME);
    if (!current(at)) return;
    if (o.outcome === "failed") return loadFailed(o.failure.description);
    alerted.current = false;
    const r = realNameFrom(o.reply);
    setAutonym(r.autonym);
    setMsg(r.msg);
  }

  /** Tells the server the installer takes orders; whatever it answers, the open orders follow. */
  async function goOnline(at: number, loading: boolean) {
    const o = await s.api.bare(IS_ONLINE, { online: 1 });
    if (!current(at) || o.outcome === "failed") return;
    await fetchList(at, loading);
  }

  /**
   * The list fetch. Of a load, it rebuilds the list in one step (what the last load showed stays
   * until then); of going on line, it inserts above what the list holds.
   */
  async function fetchList(at: number, loading: boolean) {
    const reply = replyOf(await s.api.bare(GRAB));
    if (!current(at) || !reply) return;
    const orders = readOrders(reply.data);
    if (!orders) return;
    if (loading) setCards(rebuilt(orders));
    else setCards((c) => insertAtTop(c, orders, false, nextKey));
    if (orders.length === 0) {
      setPicture("none3");
      return;
    }
    setListShown(true);
  }

  /**
   * A push names a newly published order; its card joins the top of the list. On line the list is
   * shown, so that an installer looking at an empty hall sees the new order at once; off line the
   * card waits in the hidden list.
   */
  async function pushed(payload: string) {
    const id = payload.trim();
    if (id === "") return;
    const reply = replyOf(await s.api.bare(ORDER_BY_ID, { order_id: id }));
    if (!reply) return;
    const order = readOrder(reply.data);
    if (!order) return;
    const card: HallCard = { key: nextKey(), order, withProvince: true };
    pushedSinceLoad.current = [...pushedSinceLoad.current.filter((c) => !sameOrder(c.order, order)), card];
    setCards((c) => insertAtTop(c, [order], true, nextKey));
    if (statusRef.current === "online") setListShown(true);
  }

  /** "去接单" (take orders): goes on line, once the installer has said their tools are complete. */
  function jd() {
    if (!tools) return void s.ui.alert("工具不齐全，没办法接单", "提醒");
    // Within the tap, which lets the browser ask for notification permission.
    void s.push.optIn();
    boxes.hideAll();
    setStatus("online");
    return goOnline(load.current, false);
  }

  /** "狠心收工" (stop for the day): goes off line, and says so if the server never heard it. */
  async function closeorder() {
    boxes.hideAll();
    const before = { listShown, picture };
    setStatus("offline");
    setListShown(false);
    setPicture("none2");
    const at = load.current;
    const o = await s.api.bare(IS_ONLINE, { online: 0 });
    if (o.outcome === "failed") {
      // The server never heard it: the installer is still on line and pushes go on. Say so, and
      // show the hall as it was, unless a reload has since shown the server's word.
      if (current(at)) {
        setStatus("online");
        setListShown(before.listShown);
        setPicture(before.picture);
      }
      void s.ui.alert(o.failure.description);
      return;
    }
    // Off line for good: no order rings this phone in the pocket any more.
    void s.push.optOut();
    s.ui.toast(" 收工成功");
    setCards([]);
  }

  // Going on line and going off line are one switch with one request under way at a time: off line
  // tapped while on line is still being sent (or the other way round) would leave the server's
  // word to whichever reply comes last.
  const goOnOrOff = useSubmit((online: boolean) => (online ? jd() : closeorder()));

  function openOrder(id: string) {
    if (autonym === 1) s.nav.openNew("order-page", { oid: id });
    else void s.ui.alert(msg);
  }

  const showCards = listShown && cards.length > 0;

  return (
    <div class="screen hall">
      <main class="screen-body hall-body">
        {!showCards && (
          <div class="hall-empty">
            <img src={`img/${picture}.svg`} alt="" width={240} height={180} data-picture={picture} />
          </div>
        )}
        <ul class="hall-list" hidden={!listShown}>
          {cards.map((card) => (
            <HallOrderCard key={card.key} card={card} onOpen={openOrder} />
          ))}
        </ul>
      </main>

      <footer class="hall-bar">
        {status === "offline" && (
          <button type="button" class="btn btn-primary hall-start" onClick={() => boxes.show("remind")}>
            我要接单
          </button>
        )}
        {status === "online" && (
          <>
            <button type="button" class="hall-stop" aria-label="收工" onClick={() => boxes.show("stop")}>
              <img src="img/hall-stop.svg" alt="" width={56} height={56} />
            </button>
            <span class="hall-taking">接单中</span>
          </>
        )}
      </footer>

      {boxes.mask()}

      {boxes.isOpen("remind") && (
        <div class="box hall-box" role="dialog" aria-modal="true" aria-labelledby={ids.remind}>
          <div class="hall-box-head">
            <h2 id={ids.remind}>接单提醒</h2>
            <button type="button" class="hall-close" aria-label="关闭" onClick={() => boxes.hideAll()}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M6 6l12 12M18 6L6 18" />
              </svg>
            </button>
          </div>
          <p class="hall-box-text">开工后保持后台运行注意查收订单推送</p>
          <div class="hall-tools">
            <span id={ids.tools}>检查工具是否带齐</span>
            <Switch checked={tools} onChange={setTools} labelledBy={ids.tools} />
          </div>
          <button type="button" class="btn btn-primary btn-block" onClick={() => goOnOrOff(true)}>
            去接单
          </button>
        </div>
      )}

      {boxes.isOpen("stop") && (
        <div class="box hall-box hall-stop-box" role="dialog" aria-modal="true" aria-labelledby={ids.stop}>
          <img src="img/hall-rest.svg" alt="" width={120} height={96} />
          <p class="hall-box-text" id={ids.stop}>
            也许...下一分钟
            <br />
            就会有订单哦！
          </p>
          <div class="hall-box-buttons">
            <button type="button" class="btn" onClick={() => goOnOrOff(false)}>
              狠心收工
            </button>
            <button type="button" class="btn btn-primary" onClick={() => boxes.hideAll()}>
              继续接单
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

function HallOrderCard({ card, onOpen }: { card: HallCard; onOpen: (id: string) => void }) {
  const { order } = card;
  const open = () => onOpen(field(order, "id"));
  return (
    <li class="hall-card" data-oid={field(order, "id")}>
      <div class="hall-card-body" {...pressable(open)}>
        <div class="hall-line hall-head">
          <span class="hall-num">
            订单号：<span class="fig order-num">{field(order, "orderNum")}</span>
          </span>
          <span class="hall-time fig">{field(order, "installTime")}</span>
        </div>
        {items(order).map((it, i) => (
          <div class="hall-line hall-item" key={i}>
            <span class="hall-item-name">{it.name}</span>
            <span class="hall-price fig">￥{it.price}</span>
            <span class="hall-number fig">x{it.number}</span>
          </div>
        ))}
        <div class="hall-line hall-address">
          <LocationMark />
          <span>{address(order, card.withProvince)}</span>
        </div>
        <div class="hall-line">安装时间：{field(order, "installTime")}</div>
        <div class="hall-line hall-delivery">{noDeliveryNeeded(order) ? "无需配送" : "需配送"}</div>
        <div class="hall-line hall-remark">{field(order, "remark")}</div>
      </div>
      <div class="hall-card-foot">
        <button type="button" class="btn btn-primary hall-grab" onClick={open}>
          抢单
        </button>
        <span class="hall-income">
          订单收入：<b class="fig">￥{field(order, "totals")}</b>
          <span class="fig">(含配送费{field(order, "peisong")})</span>
        </span>
      </div>
    </li>
  );
}
