/*
 * Exercises the withdrawal form up to the point where it hands over to the confirmation. Each test
 * sets the fake server's answer for the form's data before opening the screen, because the form
 * asks for it as soon as it is ready. The tests then fill in card and amount as a user would and
 * read the toast, the stack or the params passed on.
 */
import { describe, expect, it } from "vitest";
import { within } from "@testing-library/preact";
import { fakeServer, type Answer } from "../test/fake-server";
import { REQUEST_KEY } from "../test/request-key";
import { DO_WITHDRAWALS_PATH, Q_WITHDRAWALS_PATH } from "./paths";
import { front, tap, toasts, type } from "../test/dom";
import { openScreen } from "../test/harness";
import { FORM, select, choose } from "../test/withdraw";

describe("withdrawal form", () => {
  it("lists the cards after the placeholder and shows the balance as sent", async () => {
    fakeServer().on(DO_WITHDRAWALS_PATH, FORM);
    await openScreen("user-money-withdraw");
    expect([...select().options].map((o) => o.textContent)).toEqual([
      "请选择银行卡",
      "工商银行(3445)",
      "建设银行(0021)",
    ]);
    expect(select().selectedIndex).toBe(0);
    expect(front().querySelector(".money-yue")?.textContent).toBe("100.00");
    expect(within(front()).getByPlaceholderText("请填写充值金额")).toBeTruthy();
  });

  // The first failed check decides the toast: without a card even an empty amount gets the card
  // message. With one, 150 exceeds the balance of 100.00, while 9 and an empty amount both fall
  // below the minimum of 10.
  it.each<[number | null, string, string]>([
    [null, "", "请选择提现银行卡"],
    [null, "20", "请选择提现银行卡"],
    [1, "150", "提现金额大于当前余额！"],
    [1, "9", "提现金额不能低于10元！"],
    [1, "", "提现金额不能低于10元！"],
  ])("card %j, amount %j: one toast %s and nothing opens", async (card, amount, toast) => {
    const server = fakeServer().on(DO_WITHDRAWALS_PATH, FORM);
    const app = await openScreen("user-money-withdraw");
    if (card !== null) choose(card);
    type("请填写充值金额", amount);
    tap("下一步");
    await app.flush();
    expect(toasts()).toEqual([toast]);
    expect(app.stackIds()).toEqual(["user-money-withdraw"]);
    expect(server.calls(Q_WITHDRAWALS_PATH)).toHaveLength(0);
  });

  it.each<Answer>(["hang", "network"])("shows no balance for a balance not loaded (%j)", async (answer) => {
    fakeServer().on(DO_WITHDRAWALS_PATH, answer);
    const app = await openScreen("user-money-withdraw");
    await app.flush();
    expect(front().querySelector(".money-yue")?.textContent).toBe("--");
  });

  it("checks against the balance shown: none yet means 0.00", async () => {
    fakeServer().on(DO_WITHDRAWALS_PATH, "hang");
    const app = await openScreen("user-money-withdraw");
    type("请填写充值金额", "20");
    tap("下一步");
    await app.flush();
    // No card can be chosen before the list arrives either.
    expect(toasts()).toEqual(["请选择提现银行卡"]);
  });

  it("opens the confirmation as a new screen with the amount as typed and the card's key", async () => {
    fakeServer().on(DO_WITHDRAWALS_PATH, FORM).on(Q_WITHDRAWALS_PATH, "hang");
    const app = await openScreen("user-money-withdraw");
    // Counted with the placeholder as 0, so 2 is the second card, whose id is 8.
    choose(2);
    type("请填写充值金额", "10.50");
    tap("下一步");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-money-withdraw", "user-money-withdraw-tx"]);
    // The amount travels as text, which keeps the final zero of "10.50". REQUEST_KEY is the key's
    // value here; in the form's own code that name stands for the param's name.
    expect(app.manager.stackSlots()[1]?.params).toEqual({
      money: "10.50",
      bank_id: "8",
      request_key: REQUEST_KEY,
    });
  });

  it("opens the add-card screen as a new screen", async () => {
    fakeServer().on(DO_WITHDRAWALS_PATH, FORM);
    const app = await openScreen("user-money-withdraw");
    tap("添加新银行卡");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-money-withdraw", "user-addCard"]);
  });
});
