/*
 * Draws the card screen from two server calls that start once the screen is ready. The summary
 * reply becomes the head (avatar, name, badge and counters), and the other reply becomes the
 * skills, the served areas and the memberKey behind the shared link. Each reply replaces its own
 * state object whole, and until then the initial values are on show. Sharing runs through
 * useShare: the button opens the panel, the panel works on the returned ops, and the outcome comes
 * back to be reported to the user.
 */
import { useState } from "preact/hooks";
import { picture } from "../core/config";
import { obj } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import type { ShareResult, ShareServiceId } from "../runtime/share";
import { Frame } from "../runtime/screens/frame";
import { useBoxes } from "../runtime/ui/mask";
import { CARD_TEXT, cardLink, shareContent } from "../shared/share-message";
import { SharePanel, useShare } from "../shared/share-panel";
import { CARD_INITIAL, cardBadge, cardView, servedLine } from "./card";
import { ORDINARY } from "./master-level";
import { DEFAULT_NAME, meView } from "./summary";
import "./user-card.css";
import { SUMMARY_PATH, BUSINESS_CARD_PATH } from "./paths";

interface CardHead {
  avatar: string | undefined;
  name: string;
  badge: string;
  orderCount: string;
  integral: string;
  level: string;
}

/**
 * On show until the summary is accepted. The badge goes through cardBadge(undefined), so the text
 * before loading is the same as for a reply without isRealName.
 */
const HEAD_INITIAL: CardHead = {
  avatar: undefined,
  name: DEFAULT_NAME,
  badge: cardBadge(undefined),
  orderCount: "0",
  integral: "0",
  level: ORDINARY,
};

/** The card's head reads the personal centre's summary, with the badge in its reduced form. */
function headOf(data: unknown): CardHead {
  // Every field but the badge is taken over from meView. The badge is worked out from the raw
  // isRealName, which is why data is read a second time through obj.
  const v = meView(data);
  return {
    avatar: v.avatar,
    name: v.name,
    badge: cardBadge(obj(data).isRealName),
    orderCount: v.orderCount,
    integral: v.integral,
    level: v.level,
  };
}

/**
 * The installer's business card as customers see it, with a button that shares the card's public
 * page. The summary and the card arrive by two calls that fill different parts, in either order.
 */
export default function BusinessCard() {
  const s = useScreen();
  const [head, setHead] = useState(HEAD_INITIAL);
  const [card, setCard] = useState(CARD_INITIAL);
  const boxes = useBoxes<"share">();

  // WeChat and Weibo answer with alerts, QQ with toasts; only Weibo says why a share failed.
  function shared(service: ShareServiceId, result: ShareResult) {
    // The qq case leaves first, so the lines below deal with alerts only. With the message "x",
    // sinaweibo reads "分享失败：x", while another service shows the bare "分享失败".
    if (service === "qq") return s.ui.toast(result.ok ? "分享成功！" : "取消分享");
    if (result.ok) return void s.ui.alert("分享成功！");
    void s.ui.alert(service === "sinaweibo" ? `分享失败：${result.message}` : "分享失败");
  }

  const ops = useShare({
    // Passed as a function, so the link is built when the content is asked for. It uses the
    // memberKey of the render that made it, which is CARD_INITIAL's until the card has arrived.
    content: () => shareContent(s.base, CARD_TEXT, cardLink(s.base, card.memberKey)),
    onResult: shared,
    onListFailed: () => void s.ui.alert("获取分享服务列表失败"),
  });

  useReady(() => {
    // setHead swaps the whole object: a field missing from the reply takes the value headOf gives
    // it, not the one shown before.
    s.api.standard(SUMMARY_PATH, {}, (reply) => setHead(headOf(reply.data)));
    s.api.standard(BUSINESS_CARD_PATH, {}, (reply) => setCard(cardView(reply.data)));
  });

  const share1 = () => boxes.show("share");

  return (
    <Frame title="我的名片" class="card">
      <section class="card-face">
        <img
          class="card-avatar"
          src={head.avatar === undefined ? "img/avatar.svg" : picture(head.avatar, s.base)}
          alt=""
          width={84}
          height={84}
        />
        <h2 class="card-name">{head.name}</h2>
        <p class={`card-badge ${head.badge === "已实名认证" ? "on" : ""}`.trim()}>{head.badge}</p>
        <dl class="card-counters">
          <div class="card-counter">
            <dt>已完成订单</dt>
            <dd data-field="order_count">{head.orderCount}</dd>
          </div>
          <div class="card-counter">
            <dt>累计积分</dt>
            <dd data-field="integral">{head.integral}</dd>
          </div>
          <div class="card-counter">
            <dt>师傅等级</dt>
            <dd data-field="level">{head.level}</dd>
          </div>
        </dl>
      </section>

      <section class="card-section">
        <h3 class="card-caption">师傅技能</h3>
        <ul class="card-tags">
          {card.skills.map((name, i) => (
            <li key={i} class="card-tag">
              {name}
            </li>
          ))}
        </ul>
        <p class="card-served">{servedLine(card.city, card.areas)}</p>
      </section>

      <div class="card-actions">
        <button type="button" class="btn btn-primary btn-block" onClick={share1}>
          分享分片
        </button>
      </div>

      {boxes.mask()}
      {boxes.isOpen("share") && <SharePanel ops={ops} />}
    </Frame>
  );
}
