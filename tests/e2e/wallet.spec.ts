/*
 * Runs the app in a browser page against a running server and checks money and coins from both
 * sides: what the screens show and what the operator API or a server reply reports. The tests
 * create an installer through that API, get an app token, set up data over HTTP and only then log
 * in through the app. Screens are reached through lazy locators, so one variable follows the stack
 * as screens open and close, and the back taps must unwind it in order. Network listeners are
 * registered before the tap that triggers the request, because the request bodies prove what the
 * screen alone cannot, such as a single submission or a reused key.
 */
import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import type { Locator, Page } from "@playwright/test";
import type { RunningServer } from "./server";
import { appToken, completedOrder, step, type Envelope } from "./app-api";

// The platform's days and months are those of China: the calendar and the month keys of the app
// must fall on the same day as the server's.
test.use({ timezoneId: "Asia/Shanghai" });

/** The screen in front: the one stack slot that is not covered. */
const front = (page: Page) => page.locator(".slot-stack:not([aria-hidden])");
/**
 * Finds a tab page by its id whether or not it is the one showing, so callers check that it is in
 * the viewport before they use it.
 */
const tabSlot = (page: Page, id: string) => page.locator(`.tab-screen[data-slot="${id}"]`);
/**
 * The exact match keeps a short message from being found inside a longer toast.
 */
const toast = (page: Page, text: string) => page.locator(".toasts").getByText(text, { exact: true });

/**
 * Awaited before the token request and the login, since both use the phone and password registered
 * here.
 */
async function newInstaller(server: RunningServer, phone: string, password: string) {
  await server.ops("POST", "/ops/installers", {
    phone,
    password,
    complete: true,
    isRealName: 1,
    city: "杭州市",
  });
}

/**
 * Returns the balance as the server's text, not as a number, so callers can compare the two
 * decimals too, as in "150.00".
 */
async function balanceOf(server: RunningServer, phone: string): Promise<string> {
  return (await server.ops<{ balance: string }>("GET", `/ops/installers/${phone}`)).balance;
}

/** Today in China, where the platform's days and months fall (the test itself may run in any zone). */
function chinaToday(): { year: number; month: number; day: number; daysInMonth: number } {
  // The formatter does the zone conversion; reading the year, month and day from a plain Date
  // would use the zone of the machine running the test.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: "Asia/Shanghai",
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(new Date());
  // The parts also include the separators between the numbers, so a value is looked up by its type
  // and not by position. The non-null assertion holds for the three types requested above.
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const [year, month, day] = [part("year"), part("month"), part("day")];
  // The month counts from 1 here while Date.UTC counts from 0, so the same number names the
  // following month, and day 0 steps back to the last day of the wanted one. February 2024 passes
  // 2, which is March, and day 0 of March gives 29. December passes 12, which rolls into January
  // and gives 31.
  return { year, month, day, daysInMonth: new Date(Date.UTC(year, month, 0)).getUTCDate() };
}

/** A row of the Me page's menu, by its caption. */
function meRow(me: Locator, caption: string): Locator {
  // The text filter matches a substring, so the row is still found when it also shows a value such
  // as the balance. The container is a parameter because the Me page is reached both as a tab and
  // as a stack screen.
  return me.locator("button.me-row", { hasText: caption });
}

/** Taps a row of the Me page, tab 4 of the main window. */
async function fromMePage(page: Page, caption: string): Promise<void> {
  // The tab bar is looked up inside the index slot, so the main window must be in front when this
  // is called; tests that have opened other screens go back first.
  await tabbar(page.locator('.slot-stack[data-slot="index"]'), "我的").tap();
  const me = tabSlot(page, "user");
  // Waits for the tab to come into view, so that the tap below does not aim at a page still off
  // screen.
  await expect(me).toBeInViewport();
  await meRow(me, caption).tap();
}

test("order income in the wallet and its record, a bank card, a withdrawal with the coin offset", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "wallet-pw-1";
  await newInstaller(server, phone, password);
  const token = await appToken(server, phone, password);
  const order = await completedOrder(app, server, phone, token);
  // Checks the starting sum on the server before the app is opened, so a failed setup is told
  // apart from a wallet that shows the wrong figure. The later sums build on this 150.00.
  expect(await balanceOf(server, phone)).toBe("150.00");
  // Coins to pay the withdrawal fee with.
  await server.ops("POST", `/ops/installers/${phone}/gold`, { coins: 100 });

  await loginAs(app, phone, password);
  await fromMePage(app, "我的钱包");

  // The locator is resolved again at each use, so it means whichever screen is in front at that
  // moment, not the wallet alone. That is why the same variable is later expected to carry the
  // records, bank card and withdrawal screens.
  let { wallet } = await test.step("The wallet shows the income", async () => {
    const wallet = front(app);
    await expect(wallet).toHaveAttribute("data-screen", "user-money");
    await expect(wallet.locator(".money-balance")).toHaveText("￥150.00");
    return { wallet };
  });

  await test.step("The money records: the income, and its detail", async () => {
    await wallet.getByRole("button", { name: "零钱明细" }).tap();
    await expect(wallet).toHaveAttribute("data-screen", "user-money-list");
    await expect(wallet.getByRole("tab", { name: "全部" })).toHaveAttribute("aria-selected", "true");
    const income = wallet.locator(".money-record", { hasText: "+150.00" });
    await expect(income).toHaveCount(1);
    await wallet.getByRole("tab", { name: "支出" }).tap();
    // The empty expense list shows that the filter took effect; without it, finding the income
    // again under the income tab would prove nothing.
    await expect(wallet.locator(".money-record")).toHaveCount(0);
    await wallet.getByRole("tab", { name: "收入" }).tap();
    await expect(income).toHaveCount(1);
    await income.tap();
    const detail = front(app);
    await expect(detail).toHaveAttribute("data-screen", "user-money-list-page");
    // Picks a detail line by its exact label and reads the value beside it. The inner locator is
    // built from the page but is matched within each candidate line, so a label elsewhere on the
    // page does not count.
    const line = (label: string) =>
      detail.locator(".money-detail-line", { has: app.getByText(label, { exact: true }) }).locator("dd");
    await expect(line("出账金额")).toHaveText("150.00");
    await expect(line("类型")).toHaveText("收入");
    await expect(line("备注")).toHaveText(`订单${order.orderNum}收入`);
    // The transaction number and the time are not known in advance, so only their form is checked:
    // at least eight digits here, and a full date with seconds below.
    await expect(line("交易单号")).toHaveText(/^\d{8,}$/);
    await expect(line("时间")).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await detail.getByRole("button", { name: "返回" }).tap();
    await expect(wallet).toHaveAttribute("data-screen", "user-money-list");
    await wallet.getByRole("button", { name: "返回" }).tap();
    await expect(wallet).toHaveAttribute("data-screen", "user-money");
  });

  await test.step("No bank card yet; one is added from the withdrawal form", async () => {
    await wallet.getByRole("button", { name: "银行卡管理" }).tap();
    await expect(wallet).toHaveAttribute("data-screen", "user-bank");
    await expect(wallet.getByRole("heading", { name: "我的银行卡" })).toBeVisible();
    await expect(wallet.locator(".money-card")).toHaveCount(0);
    await wallet.getByRole("button", { name: "返回" }).tap();
    await wallet.getByRole("button", { name: "提现", exact: true }).tap();
    await expect(wallet).toHaveAttribute("data-screen", "user-money-withdraw");
    // The form must show the same balance as the wallet, since the upper limit tested later is set
    // one cent above it.
    await expect(wallet.locator(".money-yue")).toHaveText("150.00");
    await wallet.getByRole("button", { name: "添加新银行卡" }).tap();
    const addCard = front(app);
    await expect(addCard).toHaveAttribute("data-screen", "user-addCard");
    await addCard.getByPlaceholder("开户名").fill("张师傅");
    await addCard.getByPlaceholder("请填写持卡人手机号").fill(phone);
    await addCard.getByPlaceholder("请填写持卡人身份证号").fill("330106198803151234");
    await addCard.getByPlaceholder("请输入银行卡号").fill("62220212345678");
    await addCard.getByPlaceholder("请输入银行名称").fill("工商银行");
    await addCard.getByPlaceholder("请输入支行名称").fill("杭州文三路支行");
    await addCard.getByRole("button", { name: "确定" }).tap();
    // Fourteen digits are no card number; nothing is sent.
    await expect(toast(app, "请输入正确的银行卡号")).toBeVisible();
    // Only the card number is filled in again. The second submission relies on the other five
    // fields having kept their values after the refusal.
    await addCard.getByPlaceholder("请输入银行卡号").fill("6222021234567894321");
    await addCard.getByRole("button", { name: "确定" }).tap();
    await expect(toast(app, "添加银行卡成功")).toBeVisible();
  });

  await test.step("A new wallet opens over the form; its bank cards list the new one by its last four digits", async () => {
    wallet = front(app);
    await expect(wallet).toHaveAttribute("data-screen", "user-money");
    // Pins the depth of the stack at this point. A screen that stayed open when it should have
    // gone, or one that closed others on opening, would change the count and the path of the back
    // taps.
    await expect(app.locator(".slot-stack")).toHaveCount(4);
    await wallet.getByRole("button", { name: "银行卡管理" }).tap();
    const card = wallet.locator(".money-card");
    await expect(card).toHaveCount(1);
    await expect(card.locator(".money-card-bank")).toHaveText("工商银行");
    await expect(card.locator(".money-card-account")).toHaveText("张师傅");
    // The mask has a fixed shape: the 19 digits ending in 4321 show as three starred groups and
    // those four, so it does not reveal the length.
    await expect(card.locator(".money-card-number")).toHaveText("**** **** **** 4321");
    // Looks at the whole screen and not just the number field, so the full number may not turn up
    // in another element either.
    await expect(wallet).not.toContainText("6222021234567894321");
    await wallet.getByRole("button", { name: "返回" }).tap();
  });

  const { quote, tx, fee, totals } =
    await test.step("A withdrawal of 20: the form's checks, then the quote", async () => {
      await wallet.getByRole("button", { name: "提现", exact: true }).tap();
      await expect(wallet).toHaveAttribute("data-screen", "user-money-withdraw");
      const choice = wallet.getByRole("combobox");
      // The first option is the prompt, and the card is labelled with the bank name and its last
      // four digits. The same label returns in the quote and in the submitted form.
      await expect(choice.locator("option")).toHaveText(["请选择银行卡", "工商银行(4321)"]);
      // The checks are tried with one fault at a time, so the toast names the rule that stopped
      // the form. A valid 20 without a card comes first, then 9.99, a cent under the minimum of
      // 10, then 150.01, a cent over the balance of 150.00.
      await wallet.getByPlaceholder("请填写充值金额").fill("20");
      await wallet.getByRole("button", { name: "下一步" }).tap();
      await expect(toast(app, "请选择提现银行卡")).toBeVisible();
      await choice.selectOption({ label: "工商银行(4321)" });
      await wallet.getByPlaceholder("请填写充值金额").fill("9.99");
      await wallet.getByRole("button", { name: "下一步" }).tap();
      await expect(toast(app, "提现金额不能低于10元！")).toBeVisible();
      await wallet.getByPlaceholder("请填写充值金额").fill("150.01");
      await wallet.getByRole("button", { name: "下一步" }).tap();
      await expect(toast(app, "提现金额大于当前余额！")).toBeVisible();
      await wallet.getByPlaceholder("请填写充值金额").fill("20");
      // The wait starts before the tap and is awaited after it; started later, it could miss a
      // quick reply and run into the timeout.
      const quoted = app.waitForResponse((r) => r.url().endsWith("/apps/personal/q_withdrawals"));
      await wallet.getByRole("button", { name: "下一步" }).tap();
      const quote = ((await (await quoted).json()) as Envelope).data as Record<string, unknown>;
      // Found by its slot name and not as the front screen, so it keeps meaning the confirmation
      // screen after the success screen has opened.
      const tx = app.locator('.slot-stack[data-slot="user-money-withdraw-tx"]');
      await expect(tx).not.toHaveAttribute("aria-hidden", "true");
      const fee = String(quote.s_withdrawals);
      const totals = String(quote.totals);
      expect(Number(fee)).toBeGreaterThan(0);
      // The fee comes from the quote, so the test does not depend on a fixed rate. The sum is
      // compared to two decimals because adding decimals in floating point can leave a tiny
      // remainder.
      expect(Number(totals)).toBeCloseTo(20 + Number(fee), 2);
      await expect(tx.locator(".money-quote-account")).toHaveText("张师傅");
      await expect(tx.locator(".money-quote-card")).toHaveText("工商银行(4321)");
      await expect(tx.locator(".money-quote-total")).toHaveText(totals);
      await expect(tx.locator(".money-quote-line")).toHaveText(`提现20.00元，手续费${fee}元`);
      return { quote, tx, fee, totals };
    });

  await test.step("The coin offset: on, the total less the fee as a plain decimal; off, the server's text again", async () => {
    const offset = tx.getByRole("checkbox", { name: /金币抵扣/ });
    await expect(offset).toContainText(`(可用金币100个，可抵手续费${fee})`);
    await offset.tap();
    await expect(offset).toHaveAttribute("aria-checked", "true");
    // Subtracting in floating point may leave stray digits, so the result is rounded to whole
    // cents. Turning the number into text drops trailing zeros, which is why the screen is
    // expected to show "20" and not "20.00".
    await expect(tx.locator(".money-quote-total")).toHaveText(
      String(Math.round((Number(totals) - Number(fee)) * 100) / 100),
    );
    await offset.tap();
    await expect(tx.locator(".money-quote-total")).toHaveText(totals);
    // This third tap leaves the offset switched on, and the next step depends on it: the
    // submission must carry isDeduction "1".
    await offset.tap();
    await expect(tx.locator(".money-quote-total")).toHaveText("20");
  });

  const { before, result, done } =
    await test.step("Submitted once, however fast the taps come: two taps in a row, before the screen can redraw", async () => {
      // Read before the submission, as the later step compares it with the balance afterwards to
      // find what was really taken.
      const before = await balanceOf(server, phone);
      const runs: string[] = [];
      // Collects the body of each submission. It must be attached before the clicks, or a request
      // could go uncounted.
      app.on("request", (r) => {
        if (r.url().endsWith("/apps/personal/run_withdrawals")) runs.push(r.postData() ?? "");
      });
      const ran = app.waitForResponse((r) => r.url().endsWith("/apps/personal/run_withdrawals"));
      // Both clicks run inside one call in the page, with no return to the event loop between
      // them. Two separate taps from the test would leave time for the button to be redrawn as
      // disabled, and the guard against a double submission would not be exercised.
      await tx.getByRole("button", { name: "提现", exact: true }).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      const result = (await (await ran).json()) as Envelope;
      expect(result.code).toBe(1);
      const done = front(app);
      await expect(done).toHaveAttribute("data-screen", "user-money-tx-success");
      await expect(done.getByText("恭喜您，提现成功")).toBeVisible();
      // Counted once the success screen is visible, so a second request sent by the second click
      // would have been recorded by now.
      expect(runs).toHaveLength(1);
      const sent = new URLSearchParams(runs[0]);
      // The whole body is compared, so an extra or missing field fails too. The typed 20 is sent
      // as "20.00", while poundage and totals keep the quoted values with the fee included; only
      // isDeduction says that coins pay it.
      expect(Object.fromEntries(sent)).toEqual({
        money: "20.00",
        bankName: "工商银行(4321)",
        poundage: fee,
        isDeduction: "1",
        bank_id: String(quote.bank_id),
        totals,
        request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
      return { before, result, done };
    });

  const { data, after } =
    await test.step("The balance falls by what the server took: with the fee paid in coins, the amount alone", async () => {
      const data = result.data as Record<string, unknown>;
      // Unlike the quoted total, the total in this reply leaves out the fee, because the coins
      // covered it.
      expect(data.totals).toBe("20.00");
      const after = await balanceOf(server, phone);
      // Compares whole cents, so floating-point remainders cannot decide the result: 150.00
      // falling to 130.00 gives 2000, the same as the 20.00 taken.
      expect(Math.round((Number(before) - Number(after)) * 100)).toBe(Math.round(Number(data.totals) * 100));
      expect(after).toBe(String(data.balance));
      return { data, after };
    });

  const { meAgain } =
    await test.step('"确定" leads to the Me page, which shows the new balance and the coins left', async () => {
      await done.getByRole("button", { name: "确定" }).tap();
      // This Me page is a stack screen and not the tab of the main window, so it is reached
      // through the front slot.
      const meAgain = front(app);
      await expect(meAgain).toHaveAttribute("data-screen", "user");
      await expect(meRow(meAgain, "我的钱包")).toContainText(after);
      await expect(meRow(meAgain, "我的金币")).toContainText(String(100 - Number(data.gold)));
      // Rules out a reply of zero coins, with which the line above would be satisfied by an
      // untouched 100.
      expect(Number(data.gold)).toBeGreaterThan(0);
      return { meAgain };
    });

  await test.step("The withdrawal is an expense in the records", async () => {
    await meRow(meAgain, "我的钱包").tap();
    wallet = front(app);
    await expect(wallet.locator(".money-balance")).toHaveText(`￥${after}`);
    await wallet.getByRole("button", { name: "零钱明细" }).tap();
    await wallet.getByRole("tab", { name: "支出" }).tap();
    await expect(wallet.locator(".money-record")).toHaveCount(1);
    // The record carries the amount alone. With the fee paid in coins, no money was booked for it.
    await expect(wallet.locator(".money-record")).toContainText("-20.00");
  });

  await test.step("The card goes, once the delete is confirmed; the withdrawal made to it stays in the records", async () => {
    await wallet.getByRole("button", { name: "返回" }).tap();
    await wallet.getByRole("button", { name: "银行卡管理" }).tap();
    await expect(wallet.locator(".money-card")).toHaveCount(1);
    const dialog = app.getByRole("alertdialog");
    await wallet.getByRole("button", { name: "删除" }).tap();
    await expect(dialog).toContainText("Tarvik提示");
    await expect(dialog).toContainText("确定删除吗？");
    // Cancelling comes first, to show that the tap on delete does nothing by itself; the card must
    // still be listed before the deletion is confirmed.
    await dialog.getByRole("button", { name: "取消" }).tap();
    await expect(wallet.locator(".money-card")).toHaveCount(1);
    await wallet.getByRole("button", { name: "删除" }).tap();
    await dialog.getByRole("button", { name: "确定" }).tap();
    await expect(toast(app, "已删除")).toBeVisible();
    await expect(wallet.locator(".money-card")).toHaveCount(0);
    await wallet.getByRole("button", { name: "返回" }).tap();
    await wallet.getByRole("button", { name: "零钱明细" }).tap();
    // The records open unfiltered, so both entries count: the order income of 150.00 and the
    // withdrawal of 20.00.
    await expect(wallet.locator(".money-record")).toHaveCount(2);
  });
});

test("a withdrawal whose reply is lost, retried the natural way, books once", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "lost-pw-1";
  await newInstaller(server, phone, password);
  const token = await appToken(server, phone, password);
  await completedOrder(app, server, phone, token);
  // The card is added over the API because this test is about the submission, not the form. Its
  // number ends in 0123, which gives the option label chosen below.
  await step(server, token, "/apps/personal/add_bank", {
    account: "李师傅",
    tel: phone,
    idCard: "330106198803151234",
    bankCard: "6222021234567890123",
    bankName: "建设银行",
    branchName: "杭州分行",
  });

  await loginAs(app, phone, password);
  await fromMePage(app, "我的钱包");
  const wallet = front(app);
  await wallet.getByRole("button", { name: "提现", exact: true }).tap();
  await wallet.getByRole("combobox").selectOption({ label: "建设银行(0123)" });
  await wallet.getByPlaceholder("请填写充值金额").fill("20");
  await wallet.getByRole("button", { name: "下一步" }).tap();
  const tx = app.locator('.slot-stack[data-slot="user-money-withdraw-tx"]');
  const submit = tx.getByRole("button", { name: "提现", exact: true });
  await expect(submit).toBeEnabled();

  // The server books the withdrawal, but its reply never reaches the phone.
  const sent: string[] = [];
  // Records what the page sends, including the request whose reply is cut off, so both attempts
  // can be compared afterwards.
  app.on("request", (r) => {
    if (r.url().endsWith("/apps/personal/run_withdrawals")) sent.push(r.postData() ?? "");
  });
  let booked: Envelope | undefined;
  // Passes the request on to the server and keeps the answer, then aborts, so the page sees a
  // network failure for a withdrawal that was booked. The limit of one use lets the retry reach
  // the server and get its reply normally.
  await app.route(
    "**/apps/personal/run_withdrawals",
    async (route) => {
      booked = (await (await route.fetch()).json()) as Envelope;
      await route.abort("failed");
    },
    { times: 1 },
  );
  await submit.tap();
  // The handler fills this variable at its own pace, so it is polled until the booking is known to
  // have succeeded. The non-null assertion on the next line relies on that.
  await expect.poll(() => booked?.code).toBe(1);
  const balance = String((booked!.data as Record<string, unknown>).balance);
  expect(await balanceOf(server, phone)).toBe(balance);

  // Retried the natural way (back, "下一步", "提现"), it names the same submission: the server
  // answers with the first booking and books nothing more.
  await tx.getByRole("button", { name: "返回" }).tap();
  // The confirmation screen must be gone before the retry. The next one is then newly opened, and
  // an equal key shows that the key outlives the screen that sent it.
  await expect(tx).toHaveCount(0);
  // The amount and the card are not entered again: the form still holds them, and the retry counts
  // as the same submission with the same values.
  await wallet.getByRole("button", { name: "下一步" }).tap();
  const again = app.locator('.slot-stack[data-slot="user-money-withdraw-tx"]');
  await again.getByRole("button", { name: "提现", exact: true }).tap();
  await expect(front(app)).toHaveAttribute("data-screen", "user-money-tx-success");
  expect(sent).toHaveLength(2);
  const keys = sent.map((body) => new URLSearchParams(body).get("request_key"));
  // Checking the form of the first key keeps the comparison below honest, since two missing fields
  // would both read as null and be equal.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  // The decisive check: after two submissions the balance is still the one reported by the first
  // booking.
  expect(await balanceOf(server, phone)).toBe(balance);

  // Back at the wallet, the balance and the records tell what happened: one withdrawal.
  await front(app).getByRole("button", { name: "返回" }).tap();
  // The screens close in the reverse of the order they opened: success, confirmation, form,
  // wallet. Skipping one of these taps would leave the next step on the wrong screen.
  await expect(again).toHaveAttribute("data-screen", "user-money-withdraw-tx");
  await again.getByRole("button", { name: "返回" }).tap();
  await wallet.getByRole("button", { name: "返回" }).tap();
  await expect(wallet).toHaveAttribute("data-screen", "user-money");
  await expect(wallet.locator(".money-balance")).toHaveText(`￥${balance}`);
  await wallet.getByRole("button", { name: "零钱明细" }).tap();
  await wallet.getByRole("tab", { name: "支出" }).tap();
  await expect(wallet.locator(".money-record")).toHaveCount(1);
});

test("the daily sign-in grants its coins once, and the month's record shows the order", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "sign-pw-1";
  await newInstaller(server, phone, password);
  const token = await appToken(server, phone, password);
  await completedOrder(app, server, phone, token);

  await loginAs(app, phone, password);
  const home = tabSlot(app, "index_con");
  await expect(home).toBeInViewport();
  await home.getByRole("button", { name: "每日签到" }).tap();
  const sign = front(app);
  await expect(sign).toHaveAttribute("data-screen", "sign");

  const { year, month: monthNo, day: today, daysInMonth } = chinaToday();
  await expect(sign.getByRole("heading", { name: `${year}年${monthNo}月` })).toBeVisible();
  // The number of day cells must equal the length of the month, for example 29 in February 2024.
  await expect(sign.locator("td.sg-day")).toHaveCount(daysInMonth);
  // The same label is counted before and after the sign-in, so the later count of one is the work
  // of this tap.
  await expect(sign.getByLabel(`${today}日 已签到`)).toHaveCount(0);

  // The sign-in: the toast, then the popup over the shade with the coins the server gave.
  await sign.getByRole("button", { name: "点击签到" }).tap();
  await expect(toast(app, "签到成功")).toBeVisible();
  const popup = sign.locator(".sg-reward");
  await expect(popup).toHaveText("恭喜您获得5金币");
  // A tap on the shade, away from the popup, closes it and reloads the status.
  await sign.locator(".mask").tap({ position: { x: 8, y: 8 } });
  await expect(popup).toHaveCount(0);
  await expect(sign.getByLabel(`${today}日 已签到`)).toHaveCount(1);
  await expect(sign.locator(".sg-step.on")).toHaveCount(1);
  await expect(sign.locator(".sg-step.on")).toContainText("5金币");

  // A second sign-in the same day is refused, with no popup.
  await sign.getByRole("button", { name: "点击签到" }).tap();
  await expect(toast(app, "今天已经签到过了，明天再来吧")).toBeVisible();
  await expect(popup).toHaveCount(0);

  // The coin vault holds the five coins, once.
  await sign.getByRole("button", { name: "我的金库" }).tap();
  await expect(sign).toHaveAttribute("data-screen", "user-coin");
  // Still 5 after the refused second attempt, so that attempt granted nothing. It also shows that
  // the completed order brought no coins.
  await expect(sign.getByTestId("gold")).toHaveText("5");
  await sign.getByRole("button", { name: "金币明细" }).tap();
  const coins = front(app);
  await expect(coins).toHaveAttribute("data-screen", "user-coin-page");
  await expect(coins.locator("li")).toHaveCount(1);
  await expect(coins.locator("li")).toContainText("签到");
  await expect(coins.locator("li")).toContainText("+5");

  // The service record of this month: the order, its income and the coins.
  await coins.getByRole("button", { name: "返回" }).tap();
  await expect(sign).toHaveAttribute("data-screen", "user-coin");
  await sign.getByRole("button", { name: "返回" }).tap();
  await expect(sign).toHaveAttribute("data-screen", "sign");
  await sign.getByRole("button", { name: "返回" }).tap();
  // The main window must be in front again here, because the helper below taps its tab bar.
  await expect(front(app)).toHaveAttribute("data-slot", "index");
  await fromMePage(app, "我的战绩");
  const record = front(app);
  await expect(record).toHaveAttribute("data-screen", "user-record");
  // The heading and the request key need two digits, while the calendar heading and the month list
  // use the bare number. March 2024 gives "03" and the key 20240301, the first day of the month.
  const month = String(monthNo).padStart(2, "0");
  const key = `${year}${month}01`;
  await expect(record.locator(".ur-month-line")).toHaveText(`${month}月/${year}`);
  const figure = (k: string) => record.locator(`[data-figure="${k}"]`);
  await expect(figure("complete")).toHaveText("1");
  await expect(figure("server")).toHaveText("0");
  await expect(figure("wait_money")).toHaveText("0");
  await expect(figure("order_totals")).toHaveText("150.00");
  await expect(figure("gold_totals")).toHaveText("5");

  // Choosing the month again from the list asks again with its key.
  await record.getByRole("button", { name: "选择月份" }).tap();
  const months = record.getByRole("list", { name: "月份" }).getByRole("button");
  // The list is expected to hold as many months as the year has reached, with the current one
  // first: three entries in March.
  await expect(months).toHaveCount(monthNo);
  await expect(months.first()).toHaveText(`${year}年${monthNo}月`);
  // Choosing the current month again leaves the figures as they were, so only the request shows
  // that the app asked anew. The wait is set up before the tap so as not to miss it.
  const asked = app.waitForRequest((r) => r.url().endsWith("/apps/personal/record"));
  await months.first().tap();
  expect(new URLSearchParams((await asked).postData() ?? "").get("c_time")).toBe(key);
  await expect(record.getByRole("list", { name: "月份" })).toHaveCount(0);
  await expect(figure("complete")).toHaveText("1");

  // The month's flow: the sign-in's coins.
  await record.locator(".rw-row", { hasText: "流水" }).tap();
  const flow = front(app);
  await expect(flow).toHaveAttribute("data-screen", "user-record-liushui");
  await expect(flow.locator(".ur-month-line")).toHaveText(`${month}月`);
  const entries = flow.locator(".ul-entry");
  // One entry only: the order's 150.00 counts in the figures of the previous screen but is not
  // listed in this flow.
  await expect(entries).toHaveCount(1);
  await expect(entries.locator(".rw-entry-title")).toHaveText("签到");
  await expect(entries.locator(".rw-entry-amount")).toHaveText("+5");
});

test("a recharge paid on the sandbox cashier in a frame of the app reaches the wallet", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "recharge-pw-1";
  await newInstaller(server, phone, password);
  // No order is completed for this installer, so the recharge is the only source of money and the
  // balance must equal it exactly.
  const token = await appToken(server, phone, password);

  // The payment order, as the recharge screen asks for it: JSON, with the login.
  const res = await fetch(server.url + "/index.php/apps/pay/alipay", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify({ total: "12.5" }),
  });
  const order = (await res.json()) as { code: unknown; data: { orderNo: string; cashier: string } };
  expect(order.code).toBe(1);

  // The cashier in a frame of the app's page, as the phone's payment service shows it: the payer
  // confirms, and the page tells the window that frames it how the order ended.
  await app.evaluate((src) => {
    // The promise is parked on the window because the message arrives in a later step; returning
    // it here would make this call wait for a payment nobody has confirmed yet. The listener is
    // added before the frame, so the message cannot come too early to be heard.
    const w = window as unknown as { cashierSaid: Promise<unknown> };
    w.cashierSaid = new Promise((resolve) => window.addEventListener("message", (e) => resolve(e.data)));
    const frame = document.createElement("iframe");
    frame.id = "cashier";
    frame.src = src;
    frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;z-index:99999;background:#fff";
    document.body.append(frame);
  }, order.data.cashier);
  // The cashier is a document of its own, so locators of the app's page do not reach into it; the
  // id set above leads there.
  const cashier = app.frameLocator("#cashier");
  await expect(cashier.getByText("￥12.50")).toBeVisible();
  await cashier.getByRole("button", { name: "确认支付" }).tap();
  await expect(cashier.getByText("支付成功，款项已充入钱包")).toBeVisible();
  // Waits until the message has arrived, or returns at once if it already has, since the promise
  // keeps its first value.
  const said = await app.evaluate(() => (window as unknown as { cashierSaid: Promise<unknown> }).cashierSaid);
  expect(said).toEqual({ source: "tarvik-cashier", orderNo: order.data.orderNo, status: "paid" });
  // The frame covers the whole window above the app, so it has to go before the login form can be
  // tapped.
  await app.evaluate(() => document.getElementById("cashier")!.remove());
  // The amount sent as "12.5" is held as "12.50". Reading it from the server first separates a
  // missing credit from a display problem.
  expect(await balanceOf(server, phone)).toBe("12.50");

  await loginAs(app, phone, password);
  await fromMePage(app, "我的钱包");
  const wallet = front(app);
  await expect(wallet.locator(".money-balance")).toHaveText("￥12.50");
  await wallet.getByRole("button", { name: "零钱明细" }).tap();
  const records = wallet.locator(".money-record");
  await expect(records).toHaveCount(1);
  await expect(records.locator(".money-record-amount")).toHaveText("+12.50");
  await expect(records.locator(".money-record-scene")).toHaveText("充值");
  await records.tap();
  const detail = front(app);
  await expect(detail).toHaveAttribute("data-screen", "user-money-list-page");
  await expect(detail.locator(".money-detail-line", { hasText: "备注" }).locator("dd")).toHaveText(
    "支付宝充值",
  );
});
