import { fireEvent } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeServer } from "../test/fake-server";
import { REQUEST_KEY } from "../test/request-key";
import { openScreen } from "../test/harness";
import { front, tap } from "../test/dom";
import { DO_WITHDRAWALS_PATH, Q_WITHDRAWALS_PATH } from "./paths";

const form = (extra: Record<string, unknown>) => ({
  code: 1,
  msg: "",
  data: { yu_e: "150.00", banklist: [{ id: 5, bankName: "工商银行", afterFour: "3445" }], ...extra },
});

describe("the most that can be withdrawn", () => {
  it("is told on the form, and 全部提现 takes it into the amount that goes on", async () => {
    fakeServer()
      .on(DO_WITHDRAWALS_PATH, form({ max_money: "148.51" }))
      .on(Q_WITHDRAWALS_PATH, "hang");
    const app = await openScreen("user-money-withdraw");
    expect(front().querySelector(".money-max-line")?.textContent).toBe(
      "手续费另计，最多可提现148.51元全部提现",
    );
    tap("全部提现");
    await app.flush();
    expect(front().querySelector<HTMLInputElement>("input[name=money]")?.value).toBe("148.51");
    fireEvent.change(front().querySelector("select")!, { target: { value: "0" } });
    tap("下一步");
    await app.flush();
    expect(app.manager.stackSlots()[1]?.params).toEqual({
      money: "148.51",
      bank_id: "5",
      request_key: REQUEST_KEY,
    });
  });

  it("is not claimed when the server does not say it", async () => {
    fakeServer().on(DO_WITHDRAWALS_PATH, form({}));
    await openScreen("user-money-withdraw");
    expect(front().querySelector(".money-max-line")).toBeNull();
  });
});
