/*
 * Prepares an installer through API calls, then checks in the browser that the screens show that
 * state and that edits made there reach the server. `call` sends a form, `done` adds the success
 * check, and `seasonedInstaller` chains such calls with ops requests into the person whose values
 * the test compares against. The test is a row of dependent steps: locators and values returned by
 * one are used by later ones, so the avatar and districts saved in the profile are expected again
 * on the business card. Logout comes last because it ends the session the other steps use.
 */
import { test, expect, freshPhone, loginAs, splashGone, tabbar } from "./fixtures";
import type { Page } from "@playwright/test";
import type { RunningServer } from "./server";
import { PNG_DATA_URL } from "../../server/src/test/pictures";

/**
 * The fields are `unknown` because the JSON is cast without a check, so users convert or cast what
 * they need. The login reply carries `token` and an upload reply `src` at the top level, beside
 * `data` rather than inside it.
 */
interface Reply {
  code: unknown;
  msg?: unknown;
  data?: unknown;
  token?: unknown;
  src?: unknown;
}

/**
 * Cities and districts may carry their label in `areaname`, other entries in `name`; `byName`
 * reads `areaname` first and falls back to `name`.
 */
interface Named {
  id: string | number;
  areaname?: string;
  name?: string;
}

const stackScreen = (page: Page, id: string) => page.locator(`.slot-stack[data-screen="${id}"]`);
const tabSlot = (page: Page, id: string) => page.locator(`.tab-screen[data-slot="${id}"]`);

/** An app API call as the phone makes it: form fields, the login token in Authorization. */
async function call(
  server: RunningServer,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Reply> {
  // The HTTP status is not looked at here: the result is whatever JSON the body holds, and a body
  // that is not JSON makes the call reject.
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      ...(token ? { Authorization: token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Reply;
}

/** The same call, which must succeed. */
async function done(server: RunningServer, path: string, fields: Record<string, string>, token?: string) {
  const reply = await call(server, path, fields, token);
  // The comparison is strict, so a string "1" would fail too. The path and the server's own
  // message go into the assertion, which tells which of the many setup calls was refused.
  expect(reply.code, `${path}: ${String(reply.msg)}`).toBe(1);
  return reply;
}

/** A resident identity card number with its check character. */
function idCardNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks the check
  // character. For 33010619850612341 the sum is 267, the remainder is 3, and index 3 of the string
  // is "9". A remainder of 2 gives "X", which is why the result is text and not a number.
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return first17 + "10X98765432"[sum % 11]!;
}

const byName = <T extends Named>(items: T[], name: string): T => {
  // Takes the first entry with exactly this label. A missing label fails here under its own name,
  // before an undefined id could slip into a later form.
  const found = items.find((i) => (i.areaname ?? i.name) === name);
  expect(found, name).toBeDefined();
  return found!;
};

interface Installer {
  phone: string;
  password: string;
  id: number;
  realName: string;
  idCard: string;
  cityId: string;
  /** A login of its own, to read what the server holds. */
  token: string;
}

/**
 * An installer as the platform would hold them after some weeks: registration completed with an
 * emergency contact, Hangzhou with two districts, a main and an extra skill, a verified real name,
 * one order closed with its completion code (income in the wallet) and some gold coins.
 */
async function seasonedInstaller(server: RunningServer, phone: string): Promise<Installer> {
  const password = "me-pw-1";
  const realName = "王建国";
  const idCard = idCardNumber("33010619850612341");
  const { id } = await server.ops<{ id: number }>("POST", "/ops/installers", { phone, password });
  // The installer is created without `complete`, so the registration is finished below with this
  // login's token.
  const token = String((await done(server, "/apps/login/login", { mobile: phone, password })).token);

  // Ids are looked up by label at run time, and the city's id is needed to ask for its districts,
  // so these calls have to run in this order.
  const cities = (await done(server, "/apps/personal/search_key", { keys: "杭州" }, token)).data as Named[];
  const city = byName(cities, "杭州市");
  const districts = (await done(server, "/apps/worker/get_area", { c_id: String(city.id) })).data as Named[];
  const skills = (await done(server, "/apps/worker/server", { type: "master_skills" })).data as Named[];
  const door = byName(skills, "木门").id;
  const floor = byName(skills, "地板").id;
  // The lists are comma-separated with a trailing comma. With a main skill id of 5 the field reads
  // `5,5-1,5-2,`; the extra skills also end in a bar, as in `7,7-1,|`.
  await done(
    server,
    "/apps/login/reg2",
    {
      urgentName: "13700000002",
      serverCity: String(city.id),
      serverArea: `${byName(districts, "西湖区").id},${byName(districts, "上城区").id},`,
      master_skills: `${door},${door}-1,${door}-2,`,
      vice_skills: `${floor},${floor}-1,|`,
      address: "西湖区文三路 100 号",
    },
    token,
  );

  const pictures: string[] = [];
  // The uploads run one after another, each adding its stored path, and the three paths are then
  // joined with commas for the real-name request.
  for (let i = 0; i < 3; i++) {
    const up = await done(server, "/apps/order/uploadBase64Images", { imgBase64: PNG_DATA_URL }, token);
    pictures.push(String(up.src));
  }
  await done(
    server,
    "/apps/personal/edit_is_real",
    { realName, idCard, idCardImgs: pictures.join(",") },
    token,
  );
  // The request above only hands in the name, number and pictures; the verified state the test
  // expects later is set from the ops side.
  await server.ops("POST", `/ops/installers/${phone}/realname`, { isRealName: 1 });

  // One order from assignment to the completion code.
  const { id: orderId } = await server.ops<{ id: number }>("POST", "/ops/orders", {
    city: "杭州市",
    area: "西湖区",
    address: "文三路 300 号",
    typeT: 1,
    totals: "168.50",
    userName: "赵女士",
    userTel: "13700000004",
    sub: [{ name: "实木门", price: "168.50", number: "1" }],
  });
  // From here the order passes through assignment, appointment, sign-in, photo, completion and
  // write-off. The installer's steps use the app API with their token, while assignment and the
  // two codes come from the ops side.
  await server.ops("POST", `/ops/orders/${orderId}/assign`, { phone });
  const order_id = String(orderId);
  await done(server, "/apps/order/bespeak", { order_id, bespeak: "1" }, token);
  const { signCode } = await server.ops<{ signCode: string }>("GET", `/ops/orders/${orderId}`);
  await done(server, "/apps/order/sign", { order_id, sign: signCode }, token);
  const photo = await done(server, "/apps/order/uploadBase64Images", { imgBase64: PNG_DATA_URL }, token);
  await done(server, "/apps/order/confirm_img", { order_id, completeImg: `${String(photo.src)},` }, token);
  await done(server, "/apps/order/confirm", { order_id, complete: "1" }, token);
  // The order is read again after the confirmation, since the write-off needs the completion code
  // and the earlier read took only the sign code.
  const { completionCode } = await server.ops<{ completionCode: string }>("GET", `/ops/orders/${orderId}`);
  await done(server, "/apps/order/write_off", { order_id, CompletionCode: completionCode }, token);

  // These 35 coins are the figure expected both in the summary reply and in the Me tab's menu.
  await server.ops("POST", `/ops/installers/${phone}/gold`, { coins: 35 });
  return { phone, password, id, realName, idCard, cityId: String(city.id), token };
}

/** The login token the app holds now. */
async function appToken(page: Page): Promise<string> {
  // Reads the browser's own storage, so the result belongs to the login made on screen and not to
  // the separate one in `Installer.token`. A missing or empty token fails the check below.
  const token = await page.evaluate(() => localStorage.getItem("token"));
  expect(token).toBeTruthy();
  return token!;
}

test("home, Me page, profile, business card, invitation and logout", async ({
  app,
  server,
  context,
}, info) => {
  const me = await seasonedInstaller(server, freshPhone(info.workerIndex));
  const summary = (await done(server, "/apps/personal/index", {}, me.token)).data as Record<string, unknown>;
  // The figures follow from the setup: one closed order of 168.50 gives that balance, an order
  // count of 1 and 168 points, without the decimals.
  expect(summary).toMatchObject({ balance: "168.50", gold: 35, order_count: 1, integral: 168 });

  // The step hands its locator out for later steps. A locator is resolved again at each use, so it
  // still works after the screen has been redrawn.
  const { main } =
    await test.step("A phone that registered here keeps the number for the login screen", async () => {
      await splashGone(app);
      // The number is stored while the app is already running, so the reload is needed to let the
      // login screen start with it in place.
      await app.evaluate((phone) => localStorage.setItem("loginphone", phone), me.phone);
      await app.reload();
      await splashGone(app);
      await expect(app.getByPlaceholder("请输入手机号")).toHaveValue(me.phone);
      await loginAs(app, me.phone, me.password);
      const main = app.locator('.slot-stack[data-slot="index"]');
      return { main };
    });

  const { home } =
    await test.step("The home tab: the server's three banners in their order, one dot each", async () => {
      const home = tabSlot(app, "index_con");
      await expect(home).toBeInViewport();
      const carousel = home.getByRole("region", { name: "活动" });
      // Slides marked `data-copy` are left out; counting them would give more than the three
      // banners the server sends.
      const slides = carousel.locator(".carousel-slide:not([data-copy]) img");
      await expect(slides).toHaveCount(3);
      // The `src` property gives the absolute address, which can be fetched directly from the
      // test. Positions count from 0 and file names from 1, so the first slide must be
      // `banner1.svg`.
      for (const [i, src] of (
        await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
      ).entries()) {
        expect(src).toBe(`${server.url}/static/banner${i + 1}.svg`);
        const res = await fetch(src);
        expect(res.status).toBe(200);
        expect(res.headers.get("content-type")).toContain("image/svg+xml");
        // Only status and headers matter here; cancelling the unread body frees the connection.
        await res.body?.cancel();
      }
      const dots = carousel.locator(".carousel-dot");
      await expect(dots).toHaveCount(3);
      await expect(carousel.locator(".carousel-dot.on")).toHaveCount(1);
      // The carousel moves on by itself, to the next banner's dot.
      const onDot = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains("on")));
      const before = await onDot();
      // The remainder wraps the last dot round to the first: from index 2 the next is (2 + 1) % 3
      // = 0. Polling leaves the carousel up to nine seconds to move.
      await expect.poll(onDot, { timeout: 9_000 }).toBe((before + 1) % 3);
      // A complete profile shows no banner asking to complete it.
      await expect(home.getByText("完善资料才能接单哦！")).toHaveCount(0);
      return { home };
    });

  await test.step('"开工抢单" brings the hall into view', async () => {
    await home.getByRole("button", { name: "开工抢单" }).tap();
    await expect(tabSlot(app, "order")).toBeInViewport();
    await expect(home).not.toBeInViewport();
  });

  const { user } = await test.step("The Me tab, filled from the summary", async () => {
    await tabbar(main, "我的").tap();
    const user = tabSlot(app, "user");
    await expect(user).toBeInViewport();
    await expect(user.getByTestId("me-name")).toHaveText(me.realName);
    await expect(user.getByTestId("me-number")).toHaveText(`编号：${String(summary.bianhao)}`);
    // The id is padded to six digits, so 42 becomes `TK000042`; a longer id would be kept whole.
    // The line before ties the screen to the summary, and this one ties the summary to the
    // installer's id.
    expect(summary.bianhao).toBe(`TK${String(me.id).padStart(6, "0")}`);
    await expect(user.getByTestId("me-realname")).toHaveText("已实名认证");
    // Finds the counter through its caption and then reads only the value inside it, so the check
    // does not depend on the order of the counters.
    const counter = (caption: string) =>
      user.locator(".me-counter", { hasText: caption }).locator(".me-counter-value");
    await expect(counter("已完成订单")).toHaveText("1");
    await expect(counter("累计积分")).toHaveText("168");
    await expect(counter("师傅等级")).toHaveText("普通");
    const menuValue = (caption: string) =>
      user.locator(".me-row", { hasText: caption }).locator(".me-row-value");
    await expect(menuValue("我的钱包")).toHaveText("168.50");
    await expect(menuValue("我的金币")).toHaveText("35");
    return { user };
  });

  await test.step("The real-name badge leads to the masked identity", async () => {
    await user.getByRole("button", { name: "已实名认证" }).tap();
    const smrz = stackScreen(app, "user-profile-smrz");
    await expect(smrz.getByRole("heading", { name: "实名认证" })).toBeVisible();
    await expect(smrz).toContainText("王**");
    // The first three and the last four of the 18 characters stay readable: `slice(14)` keeps
    // positions 14 to 17, here 3419. The next check makes sure the full number does not appear
    // beside the masked one.
    await expect(smrz).toContainText(`${me.idCard.slice(0, 3)}***********${me.idCard.slice(14)}`);
    await expect(smrz).not.toContainText(me.idCard);
    await smrz.getByRole("button", { name: "返回" }).tap();
    await expect(smrz).toHaveCount(0);
  });

  // The returned locators and the avatar's path let the following steps compare the same fields
  // after saving.
  const { profile, urgent, avatarPath, areaRow } =
    await test.step("The profile: a new emergency contact and two other districts, saved", async () => {
      await user.getByRole("button", { name: "个人资料" }).tap();
      const profile = stackScreen(app, "user-profile");
      await expect(profile.getByRole("heading", { name: "个人资料" })).toBeVisible();
      await expect(profile.getByTestId("pf-realname")).toHaveText(me.realName);
      const urgent = profile.getByPlaceholder("请填写紧急联系人电话");
      await expect(urgent).toHaveValue("13700000002");
      await expect(profile.getByRole("button", { name: /服务城市/ })).toContainText("杭州市");
      await expect(profile.getByRole("button", { name: /服务区域/ })).toContainText("西湖区,上城区,");
      await expect(profile.getByRole("button", { name: /主要技能/ })).toContainText("木门");
      await expect(profile.getByRole("button", { name: /附加技能/ })).toContainText("地板,");
      await urgent.fill("13700000009");
      // A new avatar from the gallery.
      const chooser = app.waitForEvent("filechooser");
      // Both waits are started before the taps and awaited later. Awaiting them here would block
      // the test, because the taps that trigger them come afterwards.
      const uploaded = app.waitForResponse((r) => r.url().endsWith("/apps/order/uploadBase64Images"));
      await profile.getByRole("button", { name: "更换头像" }).tap();
      await app.getByRole("button", { name: "从相册选择" }).tap();
      // A screenshot of the page serves as the picture, which gives a real JPEG without a file on
      // disk.
      const face = await app.screenshot({ type: "jpeg", quality: 70 });
      await (await chooser).setFiles({ name: "face.jpg", mimeType: "image/jpeg", buffer: face });
      // The path is taken from the server's reply and is later compared with the stored profile,
      // the profile's image and the card's avatar.
      const avatarPath = String(((await (await uploaded).json()) as Reply).src);
      expect(avatarPath).toMatch(/^\/uploads\//);
      await profile.getByRole("button", { name: /服务区域/ }).tap();
      const areaBox = profile.getByRole("dialog", { name: "多选区域" });
      await expect(areaBox.getByRole("button", { name: "滨江区" })).toBeVisible();
      // Every district starts unticked, also the ones served now.
      await expect(areaBox.getByRole("button", { name: "西湖区" })).toHaveAttribute("aria-pressed", "false");
      await areaBox.getByRole("button", { name: "滨江区" }).tap();
      await areaBox.getByRole("button", { name: "拱墅区" }).tap();
      await expect(areaBox.getByRole("button", { name: "滨江区" })).toHaveAttribute("aria-pressed", "true");
      await areaBox.getByRole("button", { name: "确定" }).tap();
      await expect(areaBox).toHaveCount(0);
      const areaRow = profile.getByRole("button", { name: /服务区域/ });
      await expect(areaRow).toContainText("拱墅区");
      await expect(areaRow).toContainText("滨江区");
      // The confirmed choice replaces the earlier districts instead of adding to them.
      await expect(areaRow).not.toContainText("西湖区");
      const saved = app.waitForResponse((r) => r.url().endsWith("/apps/personal/edit_personal"));
      await profile.getByRole("button", { name: "保存修改" }).tap();
      // The reply's own `code` is checked as well as the toast, so both the server's answer and
      // what the user is told must report success.
      expect(((await (await saved).json()) as Reply).code).toBe(1);
      await expect(app.getByText("已保存修改")).toBeVisible();
      return { profile, urgent, avatarPath, areaRow };
    });

  await test.step("The server stored them: the reloaded screen and the profile reply both say so", async () => {
    await expect(urgent).toHaveValue("13700000009");
    await expect(areaRow).not.toContainText("西湖区");
    const stored = (await done(server, "/apps/personal/info", {}, await appToken(app))).data as {
      headImg: string;
      urgentName: string;
      serverCity: Named;
      serverArea: Named[];
    };
    expect(stored.urgentName).toBe("13700000009");
    expect(stored.headImg).toBe(avatarPath);
    await expect(profile.locator(".pf-avatar img")).toHaveAttribute("src", server.url + avatarPath);
    expect(String(stored.serverCity.id)).toBe(me.cityId);
    // Both lists are sorted because the order of the districts is not part of the check. Comparing
    // whole arrays also catches a leftover or repeated district.
    expect(stored.serverArea.map((a) => a.areaname).sort()).toEqual(["拱墅区", "滨江区"].sort());
    const { city } = await server.ops<{ city: string }>("GET", `/ops/installers/${me.phone}`);
    expect(city).toBe("杭州市");
    await profile.getByRole("button", { name: "返回" }).tap();
    await expect(profile).toHaveCount(0);
  });

  const { card, cardKey } =
    await test.step("The business card: the skills as tags, the districts just saved", async () => {
      // The wait begins before the tap because opening the screen sends the request; started
      // later, it could miss the reply.
      const cardReply = app.waitForResponse((r) => r.url().endsWith("/apps/personal/business_card"));
      await user.getByRole("button", { name: "我的名片" }).tap();
      const card = stackScreen(app, "user-card");
      await expect(card.getByRole("heading", { name: "我的名片" })).toBeVisible();
      // The card's id is kept because the shared link has to carry the same value.
      const cardKey = String(((await (await cardReply).json()) as { data: { id: unknown } }).data.id);
      expect(cardKey).not.toBe("");
      // Given an array, the assertion demands exactly these two tags in this order, the main skill
      // before the extra one.
      await expect(card.locator(".card-tag")).toHaveText(["木门", "地板"]);
      await expect(card.locator(".card-served")).toContainText("服务于杭州市【");
      await expect(card.locator(".card-served")).toContainText("拱墅区,");
      await expect(card.locator(".card-served")).toContainText("滨江区,");
      await expect(card.locator(".card-name")).toHaveText(me.realName);
      await expect(card.locator(".card-avatar")).toHaveAttribute("src", server.url + avatarPath);
      await expect(card.locator(".card-badge")).toHaveText("已实名认证");
      await expect(card.locator('[data-field="order_count"]')).toHaveText("1");
      return { card, cardKey };
    });

  const { panel, link } = await test.step("Shared to Weibo, the card's link is its public page", async () => {
    // The route is set on the context because the share page opens as a popup, a separate page
    // that a route on `app` would not cover. Answering it locally keeps the test off the public
    // service, and it stays active for the invitation's share later on.
    await context.route("https://service.weibo.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>weibo</title>" }),
    );
    await card.getByRole("button", { name: "分享分片" }).tap();
    const panel = app.getByRole("dialog", { name: "分享到" });
    await expect(panel).toBeVisible();
    const popup = app.waitForEvent("popup");
    await panel.getByRole("button", { name: "新浪微博" }).tap();
    const weibo = await popup;
    // `searchParams.get` undoes the percent-encoding, so the link can be compared as plain text.
    const link = new URL(weibo.url()).searchParams.get("url");
    expect(link).toBe(`${server.url}/apps/share/user_card?id=${cardKey}`);
    await weibo.close();
    // Only the share page was opened: nothing claims the share was sent.
    await expect(app.getByText("已打开微博分享页面，请在页面中完成分享")).toBeVisible();
    await expect(app.getByText("分享成功！")).toHaveCount(0);
    return { panel, link };
  });

  await test.step("The public card shows what a customer may see, and no phone number", async () => {
    const publicCard = await context.newPage();
    await publicCard.goto(link!);
    await expect(publicCard.locator("h1")).toHaveText("王**");
    await expect(publicCard.getByText("木门")).toBeVisible();
    await expect(publicCard.getByText("地板")).toBeVisible();
    await expect(publicCard.getByText("已实名认证")).toBeVisible();
    // The markup covers attributes and hidden content, while the rendered text also catches a
    // value that is split over several elements.
    const shown = (await publicCard.content()) + (await publicCard.locator("body").innerText());
    for (const secret of [me.phone, "13700000009", me.idCard, me.realName])
      expect(shown).not.toContain(secret);
    // Beyond the known values, this refuses any run of 1, a digit from 3 to 9 and nine more
    // digits, such as the former emergency number 13700000002.
    expect(shown).not.toMatch(/1[3-9]\d{9}/);
    await publicCard.close();
  });

  await test.step("The panel stays open after a share; a tap on the shade closes it", async () => {
    // A tap goes to the middle of an element by default; the offset moves it to the shade's top
    // left corner.
    await card.locator(".mask").tap({ position: { x: 20, y: 20 } });
    await expect(panel).toHaveCount(0);
    await card.getByRole("button", { name: "返回" }).tap();
    await expect(card).toHaveCount(0);
  });

  const { invitation, invite, inviteUrl } =
    await test.step("The invitation code is copied to the clipboard", async () => {
      // The permission must be there before the copy, and reading the clipboard back from the page
      // needs it as well.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
      // The code is fetched from the API apart from the screen, so the field, the clipboard and
      // the shared link are all compared with the server's value.
      const { invitation } = (await done(server, "/apps/index/invite", {}, await appToken(app))).data as {
        invitation: string;
      };
      expect(invitation).not.toBe("");
      await tabbar(main, "首页").tap();
      await expect(home).toBeInViewport();
      await home.getByRole("button", { name: "邀请有奖" }).tap();
      const invite = stackScreen(app, "invite");
      await expect(invite.getByRole("heading", { name: "邀请有礼" })).toBeVisible();
      await expect(invite.getByLabel("我的邀请码")).toHaveValue(invitation);
      await invite.getByRole("button", { name: "复制" }).tap();
      await expect(app.getByText("已复制到剪切板。")).toBeVisible();
      // Reading the clipboard proves the copy itself; the toast alone would only show that the app
      // reported one.
      expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(invitation);
      // Copying also offers the share panel; the invitation shared to Weibo names the code.
      const invitePanel = app.getByRole("dialog", { name: "分享到" });
      await expect(invitePanel).toBeVisible();
      const invitePopup = app.waitForEvent("popup");
      await invitePanel.getByRole("button", { name: "新浪微博" }).tap();
      const inviteWeibo = await invitePopup;
      const inviteUrl = new URL(inviteWeibo.url()).searchParams.get("url");
      expect(inviteUrl).toBe(`${server.url}/apps/share/user_share?code=${invitation}`);
      await inviteWeibo.close();
      // The toast of the card's share may still be showing with the same text, and two matches
      // would make a plain locator fail, so the latest one is taken.
      await expect(app.getByText("已打开微博分享页面，请在页面中完成分享").last()).toBeVisible();
      await invite.locator(".mask").tap({ position: { x: 20, y: 20 } });
      await expect(invitePanel).toHaveCount(0);
      return { invitation, invite, inviteUrl };
    });

  await test.step("The invitation page shows the code to register with, and nothing private", async () => {
    const invitationPage = await context.newPage();
    // `inviteUrl` can be asserted as non-null because the previous step has already compared it
    // with the full expected address.
    await invitationPage.goto(inviteUrl!);
    await expect(invitationPage.locator(".code")).toHaveText(invitation);
    await expect(invitationPage.getByRole("link", { name: "立即注册" })).toBeVisible();
    const invitationText = await invitationPage.content();
    for (const secret of [me.phone, me.idCard, me.realName]) expect(invitationText).not.toContain(secret);
    await invitationPage.close();
    await invite.getByRole("button", { name: "返回" }).tap();
    await expect(invite).toHaveCount(0);
  });

  await test.step("Logout from the profile: a login screen alone, with an empty phone field and no login kept", async () => {
    await tabbar(main, "我的").tap();
    await user.getByRole("button", { name: "个人资料" }).tap();
    // The profile was closed earlier; the same locator now finds the newly opened screen.
    await expect(profile.getByRole("heading", { name: "个人资料" })).toBeVisible();
    // The token is read before the logout, which removes it from storage, so that it can be tried
    // against the server afterwards.
    const token = await app.evaluate(() => localStorage.getItem("token"));
    await profile.getByRole("button", { name: "退出当前账号" }).tap();
    const login = app.locator('.slot-stack[data-slot="login"]');
    await expect(login).toBeVisible();
    // The session ended on the server too: the token the phone held opens nothing any more.
    const after = await fetch(server.url + "/apps/personal/wallet", {
      method: "POST",
      headers: { Authorization: token! },
    });
    expect(after.status).toBe(401);
    // A count of one shows that the main window and the profile are gone and not merely covered by
    // the login screen.
    await expect(app.locator(".slot-stack")).toHaveCount(1);
    await expect(login.getByPlaceholder("请输入手机号")).toHaveValue("");
    // `getItem` returns null for a missing key, so this tells removed entries from ones set to an
    // empty string. The remembered phone number must go along with the token.
    expect(
      await app.evaluate(() => [localStorage.getItem("token"), localStorage.getItem("loginphone")]),
    ).toEqual([null, null]);
    // After a reload the field is filled from what is stored, so an empty one shows that the
    // number does not come back on the next start.
    await app.reload();
    await splashGone(app);
    await expect(app.locator('.slot-stack[data-slot="login"]').getByPlaceholder("请输入手机号")).toHaveValue(
      "",
    );
  });
});
