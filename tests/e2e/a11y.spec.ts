import type { CDPSession, Page } from "@playwright/test";
import { test, expect, freshPhone, loginAs, splashGone, tabbar } from "./fixtures";
import { pauseScans, scanVisible } from "./a11y";
import { assignedOrder } from "./app-api";
import type { RunningServer } from "./server";

/** What a finger or a keyboard can use. */
const CONTROL =
  'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';

const front = (page: Page) => page.locator(".slot-stack:not([aria-hidden])");
const mainWindow = (page: Page) => page.locator('.slot-stack[data-slot="index"]');
const tabScreen = (page: Page, id: string) => mainWindow(page).locator(`.tab-screen[data-slot="${id}"]`);

const TABS = [
  ["首页", "index_con"],
  ["抢单", "order"],
  ["订单", "user-order"],
  ["我的", "user"],
] as const;

/** Brings a tab of the main window into view; the orders tab with the installer's order on it. */
async function showTab(page: Page, [label, id]: (typeof TABS)[number]): Promise<void> {
  await tabbar(mainWindow(page), label).tap();
  const tab = tabScreen(page, id);
  await expect(tab).toBeInViewport();
  if (id !== "user-order") return;
  await tab.getByRole("button", { name: "待预约" }).tap();
  await expect(tab.locator("li.oc")).toHaveCount(1);
}

/** A complete installer with an order to attend to, logged in through the login screen. */
async function loggedIn(page: Page, server: RunningServer, workerIndex: number): Promise<void> {
  const phone = freshPhone(workerIndex);
  await server.ops("POST", "/ops/installers", {
    phone,
    password: "s3cret-pw",
    complete: true,
    isRealName: 1,
  });
  await assignedOrder(server, phone);
  await loginAs(page, phone, "s3cret-pw");
}

/**
 * Marks the controls the installer can see now (outside inert slots, out-of-view tabs and the
 * splash) with `data-walk` and names them by tag and accessible text.
 */
async function visibleControls(page: Page, opts: { focusable: boolean }): Promise<string[]> {
  return page.evaluate(
    ({ selector, focusable }) => {
      document.querySelectorAll("[data-walk]").forEach((el) => el.removeAttribute("data-walk"));
      const names: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest("[inert], #splash, [aria-hidden='true']")) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (focusable && (el as HTMLButtonElement).disabled) continue;
        el.setAttribute("data-walk", String(names.length));
        const name = el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent ?? "";
        names.push(`${el.tagName.toLowerCase()} "${name.trim().replace(/\s+/g, " ").slice(0, 24)}"`);
      }
      return names;
    },
    { selector: CONTROL, focusable: opts.focusable },
  );
}

/** Waits until slide-ins and fades have ended, so that every control is where it stays. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Where the element marked `index` is: inside the window, and the one a tap at its centre reaches. */
function placeOf(page: Page, index: number) {
  return page.evaluate((i) => {
    const el = document.querySelector(`[data-walk="${i}"]`)!;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const inWindow = r.left >= -1 && r.right <= innerWidth + 1 && y >= 0 && y <= innerHeight;
    const hit = inWindow ? document.elementFromPoint(x, y) : null;
    return { inWindow, reached: !!hit && (el === hit || el.contains(hit)) };
  }, index);
}

/**
 * Presses Tab until the focus comes round again and checks that it met every visible control,
 * each in the window and uncovered when it had the focus.
 */
async function walkByTab(page: Page): Promise<void> {
  await settled(page);
  const controls = await visibleControls(page, { focusable: true });
  expect(controls.length, "controls on the screen").toBeGreaterThan(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const met = new Set<number>();
  const misplaced: string[] = [];
  for (let press = 0; press < controls.length + 8; press++) {
    await page.keyboard.press("Tab");
    const index = await page.evaluate(() => Number(document.activeElement?.getAttribute("data-walk") ?? -1));
    if (index < 0) continue;
    if (met.has(index)) break;
    met.add(index);
    const place = await placeOf(page, index);
    if (!place.inWindow || !place.reached) misplaced.push(controls[index]!);
  }
  const missed = controls.filter((_, i) => !met.has(i));
  expect({ missed, misplaced }).toEqual({ missed: [], misplaced: [] });
}

/**
 * What keeps the visible screen from being used: a control or text off the window's sides, or
 * covered where a tap would land, once its screen body is scrolled to it (the only scrolling an
 * installer can do), or text cut off by a box that does not scroll.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate((selector) => {
    const problems = new Set<string>();
    const shown = (el: Element) =>
      !el.closest("[inert], #splash, [aria-hidden='true'], .toasts") &&
      el.checkVisibility({ visibilityProperty: true });
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 24)}"`;
    const scrolls = (el: Element) => ["auto", "scroll"].includes(getComputedStyle(el).overflowY);
    /** Scrolls the nearest scrolling box so that the element's middle is in the middle of it. */
    function reveal(el: Element) {
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (!scrolls(a) || a.scrollHeight <= a.clientHeight) continue;
        const r = el.getBoundingClientRect();
        const b = a.getBoundingClientRect();
        a.scrollTop += r.top + r.height / 2 - (b.top + b.height / 2);
        return;
      }
    }
    /** Off the window, or under something else at (x, y). */
    function check(el: Element, x: number, y: number, what: string) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > innerWidth + 1 || y < 0 || y > innerHeight) {
        problems.add(`off the window: ${what}`);
        return;
      }
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit) || (what.startsWith("text") && hit.contains(el))))
        problems.add(`covered: ${what}`);
    }

    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (!shown(el) || r.width === 0 || r.height === 0) continue;
      reveal(el);
      const now = el.getBoundingClientRect();
      check(el, now.left + now.width / 2, now.top + now.height / 2, name(el));
    }

    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !shown(el)) continue;
      reveal(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const what = `text "${el.textContent!.trim().slice(0, 24)}"`;
      check(el, r.left + Math.min(r.width / 2, 12), r.top + r.height / 2, what);
      // Cut off by its own box or by the nearest box around it that hides overflow without scrolling.
      const st = getComputedStyle(el);
      if (st.overflowY !== "visible" && el.scrollHeight > el.clientHeight + 2)
        problems.add(`cut off: ${what}`);
      if (st.overflowX !== "visible" && st.textOverflow !== "ellipsis" && el.scrollWidth > el.clientWidth + 2)
        problems.add(`cut off: ${what}`);
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (scrolls(a)) break;
        const oy = getComputedStyle(a).overflowY;
        if (oy !== "hidden" && oy !== "clip") continue;
        const b = a.getBoundingClientRect();
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1) problems.add(`cut off: ${what}`);
        break;
      }
    }
    return [...problems];
  }, CONTROL);
}

test.describe("accessibility", () => {
  test("the watcher reports a nameless control on the screen in front, never one in a tab out of view", async ({
    app,
    server,
  }, info) => {
    await loggedIn(app, server, info.workerIndex);
    await pauseScans(app, true);
    // The hall is out of view: what is wrong there is nobody's to see or reach.
    await tabScreen(app, "order").evaluate((el) => el.append(document.createElement("button")));
    await expect(tabScreen(app, "index_con")).toBeInViewport();
    expect(await scanVisible(app)).toEqual([]);

    const home = tabScreen(app, "index_con").locator("main");
    await home.evaluate((el) => el.append(document.createElement("button")));
    const findings = await scanVisible(app);
    expect(findings.map((f) => [f.rule, f.impact, f.view])).toEqual([
      ["button-name", "critical", "/ index > index_con"],
    ]);
    await home.evaluate((el) => el.lastElementChild!.remove());
    await pauseScans(app, false);
  });

  test("every control of the login, a form and the main window's tabs is reached by Tab, in view and uncovered", async ({
    app,
    server,
  }, info) => {
    await splashGone(app);
    await walkByTab(app);

    await app.getByRole("button", { name: "没有账号？去注册" }).tap();
    await expect(front(app)).toHaveAttribute("data-screen", "register");
    // Its chunk loads on the tap; the slide-in starts once it has.
    await expect(front(app).getByRole("button", { name: "下一步" })).toBeVisible();
    await walkByTab(app);
    await front(app).getByRole("button", { name: "返回" }).tap();

    await loggedIn(app, server, info.workerIndex);
    for (const tab of TABS) {
      await showTab(app, tab);
      await walkByTab(app);
    }
  });
});

test.describe("at 200 % text size", () => {
  /** The browser's text size at twice its default, as a phone's large-text setting gives it. */
  async function doubleTextSize(page: Page): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
    return cdp;
  }

  async function expectUsable(page: Page, what: string) {
    await settled(page);
    expect(await layoutProblems(page), what).toEqual([]);
  }

  test("the login, the main window's tabs and a form keep every control and text usable", async ({
    page,
    server,
  }, info) => {
    await doubleTextSize(page);
    await page.goto(server.url + "/");
    await splashGone(page);
    // The setting reached the app: its body text is twice its usual 15 px.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("30px");
    await expectUsable(page, "login");

    await page.getByRole("button", { name: "没有账号？去注册" }).tap();
    await expect(front(page)).toHaveAttribute("data-screen", "register");
    await expect(front(page).getByRole("button", { name: "下一步" })).toBeVisible();
    await expectUsable(page, "register");
    // Taps reach the form: its first check answers.
    await front(page).getByRole("button", { name: "下一步" }).tap();
    await expect(page.locator(".toasts").getByText("请输入正确的手机号")).toBeVisible();
    await front(page).getByRole("button", { name: "返回" }).tap();

    await loggedIn(page, server, info.workerIndex);
    for (const tab of TABS) {
      await showTab(page, tab);
      await expectUsable(page, `tab ${tab[0]}`);
    }
  });
});
