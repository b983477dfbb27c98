import { useState } from "preact/hooks";
import { SlotView } from "../runtime/screens/view";
import { closeSplashAfter } from "../runtime/splash";
import { Icon } from "./icons/icons";
import { codeIs, obj, text } from "./read";
import { useReady, useScreen } from "./screen";

/** The four tab screens, in tab bar order, with their labels and icons. */
export const TABS = [
  { id: "index_con", label: "首页", icon: "tab1" },
  { id: "order", label: "抢单", icon: "tab2" },
  { id: "user-order", label: "订单", icon: "tab3" },
  { id: "user", label: "我的", icon: "tab4" },
] as const;

/** Initial horizontal offsets of the tab screens, in percent of the width. */
export const INITIAL_OFFSETS = [0, 200, 300, 400] as const;

/** `changSub(index)`: tab k moves to (k − index) × 100 %; the chosen one comes into view. */
export function changSubOffsets(index: number): number[] {
  return TABS.map((_, i) => (i + 1 - index) * 100);
}

/** The badge: the reply's unread count, unless the installer's information is incomplete. */
export function badgeFrom(reply: { wanshan?: unknown; data?: unknown }, current: string): string {
  if (codeIs(reply.wanshan, 0)) return current;
  return text(obj(reply.data).message) || current;
}

/** The main window: header with badge, four tab screens side by side, the tab bar. */
export default function MainWindow() {
  const s = useScreen();
  const [badge, setBadge] = useState("0");
  const [offsets, setOffsets] = useState<number[]>([...INITIAL_OFFSETS]);
  const [highlight, setHighlight] = useState(1);

  // A tab screen bringing another into view ("开工抢单") moves the highlight with it, so that the
  // tab bar never marks a tab that is not shown.
  const tabs = s.tabs(
    TABS.map((t) => t.id),
    (k) => {
      setHighlight(k);
      changSub(k);
    },
  );

  function changSub(index: number) {
    setOffsets(changSubOffsets(index));
    tabs.setActive(index);
  }

  useReady(() => {
    closeSplashAfter();
    // A tap on an order's notification: the hall, in front, where the pushed order is at the top.
    s.own(
      s.push.onTap(() => {
        s.nav.closeOthers();
        changSub(2);
      }),
    );
    s.api.standard("/apps/index/index", {}, (reply) => setBadge((b) => badgeFrom(reply, b)));
  });

  return (
    <div class="screen main-window">
      {/* Under the personal centre, which draws its own header, this one is out of reach. */}
      <header class="bar" inert={offsets[3] === 0} aria-hidden={offsets[3] === 0 ? "true" : undefined}>
        <div class="bar-side">
          <button
            type="button"
            class="bar-icon"
            aria-label={`消息 ${badge}`}
            onClick={() => s.nav.openNew("message")}
          >
            <Icon name="headMsg" />
            <span class="badge" data-testid="badge">
              {badge}
            </span>
          </button>
        </div>
        <h1 class="bar-title">Tarvik</h1>
        <div class="bar-side bar-right">
          <button type="button" class="bar-icon" aria-label="客服" onClick={() => s.nav.openNew("services")}>
            <Icon name="headService" />
          </button>
        </div>
      </header>

      {tabs.slotKeys.map((key, i) => (
        <SlotView
          key={key}
          slotKey={key}
          class={`tab-screen tab-${i + 1}`}
          away={offsets[i] !== 0}
          style={`left: ${offsets[i]}%`}
        />
      ))}

      <nav class="tabbar" aria-label="主菜单">
        {TABS.map((t, i) => {
          const on = highlight === i + 1;
          return (
            <button
              type="button"
              key={t.id}
              class={`tabbar-item${on ? " on" : ""}`}
              aria-current={on ? "page" : undefined}
              onClick={() => {
                setHighlight(i + 1);
                changSub(i + 1);
              }}
            >
              <Icon name={on ? `${t.icon}On` : t.icon} />
              <span elementtiming={i === 0 ? "main-window" : undefined}>{t.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
