/*
 * Runs the home dashboard inside the whole mounted app against a fake server, apart from a table
 * that calls bannerLink directly. Each dashboard test goes through openHome, which signs in,
 * registers the replies and only then opens the main window, so the page's single fetch finds its
 * answer in place. The tests then read the rendered home slot, the window stack or the recorded
 * requests. Replies are varied by passing openHome a different answer, so each test starts from a
 * server of its own.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { bannerLink } from "./home";
import { CAROUSEL_MS } from "./index_con";
import { HOME_PATH } from "./paths";
import { QUIET_TABS } from "../test/tabs";
import { inSlot, slotEl, toasts } from "../test/dom";

const BANNERS = [
  { img_url: "/b/1.png", link: "https://example.com/spring" },
  { img_url: "/b/2.png", link: "javascript:alert(1)" },
  { img_url: "/b/3.png", link: "http://example.com/three" },
];
const ICONS = [1, 2, 3, 4, 5, 6].map((k) => ({ img_url: `/icons/${k}.png` }));

/**
 * `extra` is spread last and replaces whole keys: passing `data` drops the default banners, icons
 * and message together instead of merging with them.
 */
function homeReply(extra: Record<string, unknown> = {}) {
  return { code: 1, msg: "", wanshan: 1, data: { lunbo: BANNERS, tubiao: ICONS, message: 3 }, ...extra };
}

/** Signs in and opens the main window with its four tabs; the home tab is in view. */
async function openHome(answer: Answer = homeReply()) {
  set("token", "t1");
  const server = fakeServer().on(HOME_PATH, answer);
  // The main window mounts its other tabs as well, so their requests need answers too.
  for (const [path, reply] of Object.entries(QUIET_TABS)) server.on(path, reply);
  const app = mountApp();
  app.manager.open("index");
  await app.flush();
  return { app, server };
}

/**
 * A function, not a stored element, so every assertion looks the slot up again in the current
 * document.
 */
const home = () => slotEl("index_con");
/**
 * Gives the zero-based position of the lit dot, or -1 when none is lit.
 */
const shownDot = () =>
  [...home().querySelectorAll(".carousel-dot")].findIndex((d) => d.classList.contains("on"));
const iconSrcs = () =>
  [...home().querySelectorAll<HTMLImageElement>(".home-shortcut img")].map((i) => i.getAttribute("src"));

describe("banner links", () => {
  // The link is trimmed and then normalised by URL, which adds the slash after a bare host. A
  // relative or empty link fails to parse without a base, while the script and weixin addresses
  // parse but fail the protocol check.
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    [" http://example.com ", "http://example.com/"],
    ["javascript:alert(1)", undefined],
    ["/apps/share/user_share", undefined],
    ["", undefined],
    ["weixin://dl/business", undefined],
  ])("%j opens %j", (link, href) => {
    expect(bannerLink(link)).toBe(href);
  });
});

describe("home dashboard", () => {
  it("builds the carousel from the banners in order, loops it every 4000 ms, and opens only web links", async () => {
    vi.useFakeTimers();
    const opened = vi.fn();
    vi.stubGlobal("open", opened);
    const { server } = await openHome();
    expect(server.calls(HOME_PATH).every((c) => c.authorization === "t1" && c.body === "")).toBe(true);
    // Slides marked data-copy are left out, so that the indexes of `real` match those of BANNERS.
    const real = [...home().querySelectorAll<HTMLElement>(".carousel-slide:not([data-copy])")];
    expect(real.map((s) => s.querySelector("img")?.getAttribute("src"))).toEqual([
      "http://api.test/b/1.png",
      "http://api.test/b/2.png",
      "http://api.test/b/3.png",
    ]);
    expect(home().querySelectorAll(".carousel-dot")).toHaveLength(3);

    // Four readings around three intervals: the last one shows the step from the third banner back
    // to the first.
    const dots = [shownDot()];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(CAROUSEL_MS);
      dots.push(shownDot());
    }
    expect(dots).toEqual([0, 1, 2, 0]);

    fireEvent.click(real[0]!);
    fireEvent.click(real[1]!);
    fireEvent.click(real[2]!);
    // Three clicks but two calls: the script address of the second banner yields no href, so
    // window.open isn't reached.
    expect(opened.mock.calls).toEqual([
      ["https://example.com/spring", "_blank", "noopener"],
      ["http://example.com/three", "_blank", "noopener"],
    ]);
  });

  it("shows the built-in icons until the reply, then the server's, and every shortcut works before it", async () => {
    const builtIn = [1, 2, 3, 4, 5, 6].map((k) => `img/nav${k}.svg`);
    const { app, server } = await openHome("hang");
    expect(iconSrcs()).toEqual(builtIn);
    // "开工抢单" is absent because it selects a tab and adds no screen to the stack; it has its own
    // test below.
    for (const caption of ["邀请有奖", "商城", "每日签到", "Tarvik学院", "师傅考试"]) {
      fireEvent.click(inSlot("index_con").getByText(caption));
    }
    await app.flush();
    expect(app.stackIds()).toEqual(["index", "invite", "shop", "sign", "school", "test"]);

    // Fewer than six icons: the missing ones stay built in.
    server.on(HOME_PATH, homeReply({ data: { lunbo: [], tubiao: ICONS.slice(0, 4) } }));
    // The dashboard fetches once per load, so the new answer shows up only after a reload.
    app.manager.reload("index_con");
    await app.flush();
    // With four elements, indexes 4 and 5 of `tubiao` are undefined; readIcons returns undefined
    // for them and iconOf falls back to nav5 and nav6.
    expect(iconSrcs()).toEqual([
      "http://api.test/icons/1.png",
      "http://api.test/icons/2.png",
      "http://api.test/icons/3.png",
      "http://api.test/icons/4.png",
      "img/nav5.svg",
      "img/nav6.svg",
    ]);
    // An empty carousel shows its placeholder.
    expect(home().querySelector(".carousel-empty img")?.getAttribute("src")).toBe("img/banner-blank.svg");
  });

  it("'开工抢单' brings the hall into view without reloading it", async () => {
    const { app } = await openHome();
    // The key of the hall's current screen is compared before and after the tap; a replaced screen
    // would not keep it.
    const hallBefore = app.manager.find("order")?.current?.key;
    fireEvent.click(inSlot("index_con").getByText("开工抢单"));
    await app.flush();
    expect(slotEl("order").style.left).toBe("0%");
    expect(home().style.left).toBe("-100%");
    expect(app.manager.find("order")?.current?.key).toBe(hallBefore);
  });

  // The flag is sent as the string "0" here, while the default reply carries the number 1.
  it("shows the incomplete-information banner on wanshan 0; '去完善' reuses one profile completion", async () => {
    const { app } = await openHome(homeReply({ wanshan: "0" }));
    expect(inSlot("index_con").getByText("完善资料才能接单哦！")).toBeTruthy();
    fireEvent.click(inSlot("index_con").getByText("去完善"));
    await app.flush();
    // Brings the main window back to the front, so the second tap happens with a register02
    // already opened. The button uses nav.open, not openNew as the shortcuts do, and the stack
    // must still hold just one.
    app.manager.open("index");
    fireEvent.click(inSlot("index_con").getByText("去完善"));
    await app.flush();
    expect(app.stackIds()).toEqual(["index", "register02"]);
  });

  it.each<[string, Answer, string[]]>([
    ["refused", { code: 0, msg: "系统维护中" }, ["系统维护中"]],
    ["unreachable", "network", []],
  ])("keeps the built-in icons and an empty carousel when the reply is %s", async (_, answer, shown) => {
    await openHome(answer);
    expect(iconSrcs()).toEqual([1, 2, 3, 4, 5, 6].map((k) => `img/nav${k}.svg`));
    expect(home().querySelector(".carousel-empty")).not.toBeNull();
    expect(inSlot("index_con").queryByText("完善资料才能接单哦！")).toBeNull();
    // The main window toasts the same reason for its own call.
    expect([...new Set(toasts())]).toEqual(shown);
  });
});
