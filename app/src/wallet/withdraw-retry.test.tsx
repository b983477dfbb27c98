import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { fakeServer } from "../test/fake-server";
import { front, frontId, tap, type } from "../test/dom";
import { openScreen } from "../test/harness";
import { DO_WITHDRAWALS_PATH, Q_WITHDRAWALS_PATH, RUN_WITHDRAWALS_PATH } from "./paths";

const ok = (data: unknown = {}) => ({ code: 1, msg: "", data });
const QUOTE = ok({
  account: "张三",
  b_name: "工商银行(3445)",
  bank_id: "5",
  money: "20",
  s_withdrawals: "0.20",
  totals: "20.20",
  gold: "0",
});

function submit() {
  const button = [...front().querySelectorAll<HTMLButtonElement>(".money-submit button")].find(
    (b) => b.textContent === "提现",
  )!;
  fireEvent.click(button);
}

describe("a withdrawal retried the natural way after a lost reply", () => {
  it("names the same submission (back, 下一步, 提现), and a new one once it went through", async () => {
    const server = fakeServer()
      .on(
        DO_WITHDRAWALS_PATH,
        ok({ yu_e: "100.00", banklist: [{ id: 5, bankName: "工商银行", afterFour: "3445" }] }),
      )
      .on(Q_WITHDRAWALS_PATH, QUOTE)
      .on(RUN_WITHDRAWALS_PATH, "network");
    const app = await openScreen("user-money-withdraw");
    const next = async () => {
      tap("下一步");
      await app.flush();
      submit();
      await app.flush();
    };
    fireEvent.change(front().querySelector("select")!, { target: { value: "0" } });
    type("请填写充值金额", "20");
    await next();
    app.manager.backKey();
    await app.flush();
    expect(frontId()).toBe("user-money-withdraw");

    server.on(RUN_WITHDRAWALS_PATH, ok({ money: "20", poundage: "0.20", totals: "20.20" }));
    await next();
    expect(frontId()).toBe("user-money-tx-success");
    const [lost, retried] = server.calls(RUN_WITHDRAWALS_PATH).map((c) => c.fields.request_key);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retried).toBe(lost);

    // Back to the form, another withdrawal is another submission.
    app.manager.backKey();
    app.manager.backKey();
    await app.flush();
    expect(frontId()).toBe("user-money-withdraw");
    await next();
    expect(server.calls(RUN_WITHDRAWALS_PATH).at(-1)?.fields.request_key).not.toBe(lost);
  });
});
