/*
 * Drives one new account through its whole start in the browser: registration, profile, real-name
 * check, login, a first look at an order, and a password reset. The steps form a chain in one
 * test, sharing the phone number, password and page, so each step needs the state the one before
 * it left, and a failure stops the rest. Actions go through the app's screens, while the server's
 * `/ops` calls supply what the screens cannot: the SMS codes, the approval and a published order.
 * Small helpers find screens, read codes, build a valid identity number and upload pictures.
 */
import { test, expect, freshPhone, loginAs, splashGone, tabbar } from "./fixtures";
import type { Locator, Page } from "@playwright/test";
import type { RunningServer } from "./server";

/**
 * One entry of the SMS outbox; only `scene` and `code` are read here, because the request already
 * filters by number.
 */
interface OutboxMessage {
  mobile: string;
  scene: string;
  code: string;
  text: string;
}

/**
 * What `/ops/reviews` answers, narrowed to the fields checked here. The `pictures` entries are
 * paths, joined to the server's address to fetch them.
 */
interface Reviews {
  realNames: { phone: string; realName: string; idCard: string; pictures: string[] }[];
  skills: { phone: string }[];
}

/**
 * Finds a stack screen by the page it shows now. The login and main windows are looked up by
 * `data-slot` instead.
 */
const stackScreen = (page: Page, id: string) => page.locator(`.slot-stack[data-screen="${id}"]`);
const panel = (host: Locator, id: string) => host.locator(`.slot-panel[data-slot="${id}"]`);

/** The code of the newest message of this scene sent to the number, once the outbox has it. */
async function codeFromOutbox(server: RunningServer, mobile: string, scene: string): Promise<string> {
  // Kept outside the poll because `expect.poll` hands back no value: the last polled code has to
  // be carried out through this variable.
  let code = "";
  await expect
    .poll(async () => {
      const outbox = await server.ops<OutboxMessage[]>("GET", `/ops/sms?mobile=${mobile}`);
      // `find` takes the first entry of the scene, so the result is the newest code only as long
      // as the outbox lists newest first. With no entry yet the code is empty, which fails the
      // six-digit pattern and makes the poll ask again.
      code = outbox.find((m) => m.scene === scene)?.code ?? "";
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** A resident identity card number with its check character: region, birth date, sequence, check. */
function idCardNumber(first17: string): string {
  // Position weights of the check sum, one per digit, so the argument must hold 17 digits: a
  // shorter one makes the sum NaN and the lookup below undefined.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  // The remainder, 0 to 10, indexes the eleven check characters. For 33010619880315123 the
  // weighted sum is 244, 244 % 11 is 2, and index 2 gives "X", so this test covers a number that
  // ends in a letter.
  return first17 + "10X98765432"[sum % 11]!;
}

/** Picks a real JPEG through the control's picker sheet and waits for its upload to be stored. */
async function uploadThrough(page: Page, control: Locator, name: string): Promise<void> {
  // Taken before the control is tapped, so the picker sheet is not in the picture. The screenshot
  // gives true JPEG bytes without a fixture file.
  const picture = await page.screenshot({ type: "jpeg", quality: 70 });
  // Both waits start before the taps and are awaited only afterwards. Started later, they could
  // miss a chooser or a reply that came quickly, and the test would hang until its timeout.
  const chooser = page.waitForEvent("filechooser");
  const uploaded = page.waitForResponse((r) => r.url().endsWith("/apps/order/uploadBase64Images"));
  await control.tap();
  await page.getByRole("button", { name: "从相册选择" }).tap();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: picture });
  const reply = (await (await uploaded).json()) as { code: unknown; src: unknown };
  // The reply's own `code` field is checked, since the HTTP status is not looked at here.
  expect(reply.code).toBe(1);
  expect(reply.src).toMatch(/^\/uploads\//);
  // The control previews the picture from a `blob:` URL in the page, not from the stored path the
  // server returned.
  await expect(control.locator("img")).toHaveAttribute("src", /^blob:/);
}

test("a newcomer registers, completes the profile, verifies the real name and resets a forgotten password", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "join-pw-1";
  const idCard = idCardNumber("33010619880315123");
  await splashGone(app);

  await test.step("Registration with the code the outbox shows", async () => {
    await app.getByRole("button", { name: "没有账号？去注册" }).tap();
    const register = stackScreen(app, "register");
    await expect(register.getByRole("heading", { name: "注册账号" })).toBeVisible();
    await register.getByPlaceholder("请输入手机号").fill(phone);
    const codeButton = register.getByRole("button", { name: "获取验证码" });
    await codeButton.tap();
    // Looked up anew by the countdown label, because `codeButton` matches by the old name and a
    // locator searches again at each use.
    await expect(register.getByRole("button", { name: /^剩余\d+s$/ })).toBeDisabled();
    await register.getByPlaceholder("请输入验证码").fill(await codeFromOutbox(server, phone, "register"));
    // Without `exact` the label "密码" would also match "确认密码", and filling two fields through one
    // locator is an error.
    await register.getByLabel("密码", { exact: true }).fill(password);
    await register.getByLabel("确认密码").fill(password);
    await register.getByRole("button", { name: "下一步" }).tap();
  });

  // The screen's locator is returned because the following steps, up to the dialog that leads to
  // verification, all work inside it.
  const { profile } = await test.step("Profile completion", async () => {
    const profile = stackScreen(app, "register02");
    await expect(profile.getByRole("heading", { name: "完善信息" })).toBeVisible();
    await profile.getByPlaceholder("请填写紧急联系人电话").fill("13700000002");
    return { profile };
  });

  await test.step("The city, found by search", async () => {
    await profile.getByRole("button", { name: /服务城市/ }).tap();
    const location = panel(profile, "location");
    // The panel's state is read from its class, here and on closing, so the test waits for the app
    // to have switched it before going on.
    await expect(location).toHaveClass(/panel-shown/);
    await location.getByPlaceholder("输入你所在的城市").fill("杭州");
    await location.getByPlaceholder("输入你所在的城市").press("Enter");
    // The search was for "杭州" but the choice is "杭州市"; the full name is what the row shows and
    // what the installer's record must hold later.
    await location.getByRole("list", { name: "搜索结果" }).getByRole("button", { name: "杭州市" }).tap();
    await expect(location).toHaveClass(/panel-hidden/);
    await expect(profile.getByRole("button", { name: /服务城市/ })).toContainText("杭州市");
  });

  await test.step("Two of its districts", async () => {
    await profile.getByRole("button", { name: /服务区域/ }).tap();
    const areaBox = profile.getByRole("dialog", { name: "多选区域" });
    await areaBox.getByRole("button", { name: "西湖区" }).tap();
    await areaBox.getByRole("button", { name: "上城区" }).tap();
    // Checked after the second district was tapped: the first must still be pressed, which shows
    // that the choice is multiple and not replaced.
    await expect(areaBox.getByRole("button", { name: "西湖区" })).toHaveAttribute("aria-pressed", "true");
    await areaBox.getByRole("button", { name: "确定" }).tap();
    // Unlike the slide-in panels, which change class, this dialog must leave the page altogether.
    await expect(areaBox).toHaveCount(0);
    const areaRow = profile.getByRole("button", { name: /服务区域/ });
    // Two separate checks, so the order in which the row lists the districts does not matter.
    await expect(areaRow).toContainText("上城区");
    await expect(areaRow).toContainText("西湖区");
  });

  await test.step("A main skill with two kinds of work", async () => {
    await profile.getByRole("button", { name: /主要技能/ }).tap();
    const mainSkill = panel(profile, "register02-jn");
    await expect(mainSkill).toHaveClass(/panel-shown/);
    await mainSkill.getByRole("button", { name: "木门" }).tap();
    const doors = mainSkill.getByRole("group", { name: "木门" });
    await doors.getByRole("button", { name: "安装" }).tap();
    await doors.getByRole("button", { name: "测量" }).tap();
    // Two kinds of work were chosen, yet the skill's name appears once, with its trailing comma:
    // names are listed per skill, not per kind of work.
    await expect(mainSkill.getByTestId("skill-names")).toHaveText("木门,");
    await mainSkill.getByRole("button", { name: "确定" }).tap();
    await expect(mainSkill).toHaveClass(/panel-hidden/);
    await expect(profile.getByRole("button", { name: /主要技能/ })).toContainText("木门,");
  });

  await test.step("An extra skill", async () => {
    await profile.getByRole("button", { name: /附加技能/ }).tap();
    const extraSkills = panel(profile, "register02-jn2");
    await expect(extraSkills).toHaveClass(/panel-shown/);
    await extraSkills.getByRole("button", { name: "地板" }).tap();
    // Scoped to the "地板" group, since "安装" is also the name of a kind of work under other skills.
    await extraSkills.getByRole("group", { name: "地板" }).getByRole("button", { name: "安装" }).tap();
    await extraSkills.getByRole("button", { name: "确定" }).tap();
    await expect(extraSkills).toHaveClass(/panel-hidden/);
    await expect(profile.getByRole("button", { name: /附加技能/ })).toContainText("地板,");

    await profile.getByPlaceholder("请填写详细地址").fill("西湖区文三路 100 号 3 单元 501");
    // Submits the whole profile, so city, districts, both skills and the address must be filled in
    // by now.
    await profile.getByRole("button", { name: "下一步" }).tap();
    const congrats = profile.getByRole("dialog", { name: "恭喜您注册成功" });
    await expect(congrats).toBeVisible();
    await congrats.getByRole("button", { name: "去认证" }).tap();
  });

  await test.step("Real-name verification with three pictures from the gallery", async () => {
    const realName = stackScreen(app, "register03");
    await expect(realName.getByRole("heading", { name: "实名认证" })).toBeVisible();
    await realName.getByPlaceholder("请输入您的真实姓名").fill("张伟");
    await realName.getByPlaceholder("请输入您的身份证号码").fill(idCard);
    // The uploads run one after another, so each file chooser and upload reply belongs to the
    // control just tapped. Index 0 gives "card1.jpg" and index 2 "card3.jpg".
    for (const [i, control] of ["my_img_id", "my_img_id1", "my_img_id2"].entries()) {
      await uploadThrough(app, realName.locator(`[data-control="${control}"]`), `card${i + 1}.jpg`);
    }
    await realName.getByRole("button", { name: "确定" }).tap();
    await expect(app.getByText("提交审核中")).toBeVisible();
  });

  await test.step("The login screen, alone, with the number prefilled", async () => {
    const login = app.locator('.slot-stack[data-slot="login"]');
    await expect(login).toBeVisible();
    // Exactly one stack entry may remain, which proves that the registration screens were closed
    // and not just covered by the login.
    await expect(app.locator(".slot-stack")).toHaveCount(1);
    await expect(login.getByPlaceholder("请输入手机号")).toHaveValue(phone);
  });

  await test.step("The platform sees the submission with its pictures and approves it", async () => {
    const reviews = await server.ops<Reviews>("GET", "/ops/reviews");
    const submitted = reviews.realNames.find((r) => r.phone === phone);
    // Fails on undefined too, so the non-null assertions after it hold. Fields beyond these two
    // are ignored.
    expect(submitted).toMatchObject({ realName: "张伟", idCard });
    expect(submitted!.pictures).toHaveLength(3);
    // A set drops duplicates, so size 3 means that no upload was stored under another one's path.
    expect(new Set(submitted!.pictures).size).toBe(3);
    for (const path of submitted!.pictures) {
      // The stored picture is the phone's redrawing of the picked one: a JPEG.
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/jpeg");
      const bytes = Buffer.from(await res.arrayBuffer());
      // Every JPEG opens with the marker FF D8, followed by the FF of the next marker. This checks
      // the content itself, not just the declared type.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
    // A first choice of skills takes effect at once: nothing waits for review.
    expect(reviews.skills.find((r) => r.phone === phone)).toBeUndefined();
    await server.ops("POST", `/ops/installers/${phone}/realname`, { isRealName: 1 });
    const installer = await server.ops<{ isRealName: number; city: string }>(
      "GET",
      `/ops/installers/${phone}`,
    );
    // The city was never sent by an `/ops` call; it can match only if the profile step stored it.
    expect(installer).toMatchObject({ isRealName: 1, city: "杭州市" });
  });

  const { main } = await test.step("The completed profile logs in to the main window", async () => {
    await loginAs(app, phone, password);
    const main = app.locator('.slot-stack[data-slot="index"]');
    return { main };
  });

  await test.step("The hall treats the installer as verified: an order of the service city opens its detail", async () => {
    // City and district are the ones chosen in the profile, so the order falls within this
    // installer's service area.
    const { id: orderId } = await server.ops<{ id: string | number }>("POST", "/ops/orders", {
      city: "杭州市",
      area: "西湖区",
      address: "文三路 200 号",
      typeT: 1,
      totals: "80.00",
      userName: "李先生",
      userTel: "13700000003",
      sub: [{ name: "实木门", price: "80.00", number: "1" }],
    });
    // The hall's cards show the order number, not the id that publishing returns, so the number
    // has to be read separately.
    const { orderNum } = await server.ops<{ orderNum: string }>("GET", `/ops/orders/${orderId}`);
    await tabbar(main, "抢单").tap();
    const hall = app.locator('.tab-screen[data-slot="order"]');
    await expect(hall).toBeInViewport();
    await hall.getByText("我要接单").tap();
    await hall.getByRole("switch").tap();
    await hall.getByText("去接单").tap();
    const hallCard = hall.locator("li", { hasText: `订单号：${orderNum}` }).first();
    await expect(hallCard).toBeVisible();
    await hallCard.getByRole("button", { name: "抢单" }).tap();
    const detail = stackScreen(app, "order-page");
    await expect(detail.getByRole("heading", { name: "订单详情" })).toBeVisible();
    await detail.getByRole("button", { name: "返回" }).tap();
    await expect(detail).toHaveCount(0);
  });

  const { oldToken, newPassword } =
    await test.step("A forgotten password, on a phone that lost its login", async () => {
      // Read before it is removed, because a later step presents it to the server. Removing it
      // touches only the page's storage, and this step sends no logout.
      const oldToken = await app.evaluate(() => localStorage.getItem("token"));
      expect(oldToken).toBeTruthy();
      await app.evaluate(() => localStorage.removeItem("token"));
      await app.reload();
      await splashGone(app);
      await expect(app.locator('.slot-stack[data-slot="login"]')).toBeVisible();
      await app.getByRole("button", { name: "忘记密码？" }).tap();
      const findPwd = stackScreen(app, "findPwd");
      await expect(findPwd.getByRole("heading", { name: "忘记登录密码" })).toBeVisible();
      await findPwd.getByPlaceholder("请输入手机号").fill(phone);
      await findPwd.getByRole("button", { name: "获取验证码" }).tap();
      await expect(findPwd.getByRole("button", { name: /^剩余\d+s$/ })).toBeDisabled();
      const newPassword = "found-pw-2";
      // The scene matters: the same number also received a registration code, which must not be
      // picked up here.
      await findPwd.getByPlaceholder("请输入验证码").fill(await codeFromOutbox(server, phone, "forget_pwd"));
      await findPwd.getByPlaceholder("请输入新密码").fill(newPassword);
      await findPwd.getByPlaceholder("再次输入密码").fill(newPassword);
      await findPwd.getByRole("button", { name: "找回密码" }).tap();
      await expect(app.getByText("修改成功")).toBeVisible();
      await expect(findPwd).toHaveCount(0);
      await expect(app.locator(".slot-stack")).toHaveCount(1);
      return { oldToken, newPassword };
    });

  await test.step("The reset signed the old login out, and only the new password opens the account", async () => {
    // Sent from the test process and not the page, so it carries just the old token and leaves the
    // app's own state alone.
    const stale = await fetch(server.url + "/apps/index/index", {
      method: "POST",
      headers: { authorization: oldToken! },
    });
    expect(stale.status).toBe(401);
    // Only the status is needed; cancelling the unread body lets the connection go.
    await stale.body?.cancel();
    const login2 = app.locator('.slot-stack[data-slot="login"]');
    await login2.getByPlaceholder("请输入手机号").fill(phone);
    // The old password is tried first and must be refused on the login screen; the login that
    // follows then proves the new one.
    await login2.getByPlaceholder("请输入密码").fill(password);
    await login2.getByRole("button", { name: "登录" }).tap();
    await expect(app.getByText("手机号或密码错误")).toBeVisible();
    await loginAs(app, phone, newPassword);
  });
});
