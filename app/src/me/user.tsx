import { useRef, useState } from "preact/hooks";
import { picture } from "../core/config";
import { Icon } from "../core/icons/icons";
import { useReady, useScreen } from "../core/screen";
import { ME_INITIAL, meView, type MeView } from "./summary";
import "./me.css";
import { SUMMARY_PATH } from "./paths";

/** The personal centre loads afresh this often, whichever tab is in view. */
export const ME_RELOAD_MS = 20000;

/** The menu, top to bottom: caption, the screen a tap opens, and what the row shows at its right. */
export const ME_MENU = [
  { caption: "我的钱包", opens: "user-money", value: (v: MeView) => v.balance, icon: "wallet" },
  { caption: "我的金币", opens: "user-coin", value: (v: MeView) => v.gold, icon: "coin" },
  { caption: "我的名片", opens: "user-card", icon: "card" },
  { caption: "我的战绩", opens: "user-record", icon: "record" },
  { caption: "账户安全", opens: "user-account", icon: "lock" },
  { caption: "关于我们", opens: "user-about", icon: "info" },
] as const;

const ICONS: Record<(typeof ME_MENU)[number]["icon"], string> = {
  wallet:
    "M4 7.5h15a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 19.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5h12M16 13.5h1.5",
  coin: "M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM9 9.5l3 3.5 3-3.5M12 13v4M9.5 14.5h5",
  card: "M4.5 5.5h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1zM9 10.5a1.75 1.75 0 1 0 0-.01M6.5 15.5c.5-1.5 1.4-2.2 2.5-2.2s2 .7 2.5 2.2M14 10h3.5M14 13.5h3.5",
  record: "M5 20.5V12M10 20.5V8M15 20.5v-6M20 20.5V4.5",
  lock: "M6 10.5h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5",
  info: "M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 11v5.5M12 7.8v.2",
};

/**
 * The personal centre, tab 4 of the main window (and a screen of its own after a withdrawal): who
 * the installer is, how far the real-name verification has gone, their standing, wallet and coins,
 * and the way to everything that is not an order. It loads afresh every 20 seconds so that a
 * changed balance or verification shows without the installer doing anything.
 *
 * A reload runs in this same screen and keeps what it shows until the reply arrives (a summary
 * fills it, a refusal brings back the initial texts, a failed call changes nothing), so the page
 * never flashes its initial texts; replies of an earlier load are dropped.
 */
export default function MePage() {
  const s = useScreen();
  // The real-name badge leads somewhere only once a summary has said where.
  const [v, setV] = useState<MeView>(ME_INITIAL);

  const load = useRef(0);
  const nextReload = useRef<(() => void) | undefined>(undefined);

  useReady(() => {
    s.nav.replaceReload(start);
    start();
  });

  function start() {
    const at = ++load.current;
    nextReload.current?.();
    nextReload.current = s.after(ME_RELOAD_MS, () => s.nav.reload());
    s.api.standard(
      SUMMARY_PATH,
      {},
      (reply) => {
        if (at === load.current) setV(meView(reply.data));
      },
      {
        onOther: (reply) => {
          if (at !== load.current) return;
          s.ui.toast(reply.msg);
          setV(ME_INITIAL);
        },
      },
    );
  }

  /** Every entry opens a fresh screen of its own, which fetches its own data. */
  const entry = (id: string) => () => s.nav.openNew(id);
  const badge = v.realName;

  return (
    <div class="screen me">
      <header class="bar me-bar">
        <div class="bar-side">
          {/* Opened on its own, above other screens, it needs a way back on phones without a back key. */}
          {s.kind === "stack" && (
            <button type="button" class="bar-back" aria-label="返回" onClick={() => s.nav.back()}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M15 5l-7 7 7 7" />
              </svg>
            </button>
          )}
          <button type="button" class="bar-icon" aria-label={`消息 ${v.message}`} onClick={entry("message")}>
            <Icon name="headMsg" />
            <span class="badge" data-testid="me-badge">
              {v.message}
            </span>
          </button>
        </div>
        <h1 class="bar-title">个人中心</h1>
        <div class="bar-side bar-right">
          <button type="button" class="bar-icon" aria-label="客服" onClick={entry("services")}>
            <Icon name="headService" />
          </button>
        </div>
      </header>

      <main class="screen-body">
        <section class="me-head">
          <button type="button" class="me-avatar" aria-label="个人资料" onClick={entry("user-profile")}>
            <img
              src={v.avatar === undefined ? "img/avatar.svg" : picture(v.avatar, s.base)}
              alt=""
              width={64}
              height={64}
            />
          </button>
          <div class="me-who">
            <p class="me-name" data-testid="me-name">
              {v.name}
            </p>
            <p class="me-number" data-testid="me-number">
              {v.number}
            </p>
            {badge ? (
              <button type="button" class="me-realname" onClick={entry(badge.target)}>
                <RealNameIcon />
                <span data-testid="me-realname">{badge.badge}</span>
              </button>
            ) : (
              <span class="me-realname">
                <RealNameIcon />
                <span data-testid="me-realname" />
              </span>
            )}
          </div>
        </section>

        <section class="me-counters">
          <Counter value={v.orderCount} caption="已完成订单" />
          <Counter value={v.integral} caption="累计积分" />
          <Counter value={v.level} caption="师傅等级" />
        </section>

        <ul class="me-menu">
          {ME_MENU.map((row) => (
            <li key={row.opens}>
              <button type="button" class="me-row" onClick={entry(row.opens)}>
                <svg class="me-row-icon" viewBox="0 0 24 24" aria-hidden="true">
                  <path d={ICONS[row.icon]} />
                </svg>
                <span class="me-row-caption">{row.caption}</span>
                {"value" in row && <span class="me-row-value">{row.value(v)}</span>}
                <svg class="me-chevron" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M9 5l7 7-7 7" />
                </svg>
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}

function Counter({ value, caption }: { value: string; caption: string }) {
  return (
    <div class="me-counter">
      <span class="me-counter-value">{value}</span>
      <span class="me-counter-caption">{caption}</span>
    </div>
  );
}

function RealNameIcon() {
  return (
    <svg class="me-realname-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3l7 3v5.5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6zM8.8 12l2.2 2.2 4.2-4.4" />
    </svg>
  );
}
