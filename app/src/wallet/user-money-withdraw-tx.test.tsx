/*
 * Runs the confirmation screen from quote to submission against a fake server that records the
 * calls it gets. The openQuote helper brings the screen up with the quote answered as a test
 * wishes; the test may then set another answer for the withdrawal path before it clicks, flushes
 * and reads the page and the recorded calls. Much of this guards money: how many withdrawals go
 * out, and under which request key, after quick taps, a refusal, a lost reply or a 401. Replies
 * arrive asynchronously, so a flush must come between a click and what is read of its reply.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { Q_WITHDRAWALS_PATH, RUN_WITHDRAWALS_PATH } from "./paths";
import { front, frontId, toasts } from "../test/dom";
import { KEY, ok, QUOTE, openQuote, total, submitButton, offset } from "../test/withdraw";
import { openScreen } from "../test/harness";

describe("withdrawal confirmation", () => {
  it("asks for the quote with the form's amount and card, and shows it", async () => {
    const { server } = await openQuote();
    // The comparison is exact, so it also shows that the request key stays out of the quote
    // request; it goes out with the submission.
    expect(server.calls(Q_WITHDRAWALS_PATH).map((c) => [c.fields, c.authorization])).toEqual([
      [{ money: "20", bank_id: "5" }, "t1"],
    ]);
    expect([...front().querySelectorAll(".money-quote p")].map((p) => p.textContent)).toEqual([
      "张三",
      "工商银行(3445)",
      "20.00",
      "提现20元，手续费0.20元",
    ]);
    expect(offset().textContent).toBe("金币抵扣(可用金币120个，可抵手续费0.20)");
  });

  it("shows the offset total as a plain decimal and the server's text again when it is off", async () => {
    const { app } = await openQuote(ok({ ...QUOTE, totals: "100.00", s_withdrawals: "2.00" }));
    // Five readings: one before any tap and one after each of four. Taps 1 and 3 turn the offset
    // on, 100.00 less 2.00 giving "98" without trailing zeros; taps 2 and 4 turn it off, which
    // must bring back "100.00" and not a reformatted "100".
    const seen: (string | null | undefined)[] = [total()];
    for (let i = 0; i < 4; i++) {
      fireEvent.click(offset());
      await app.flush();
      seen.push(total());
    }
    expect(seen).toEqual(["100.00", "98", "100.00", "98", "100.00"]);
    expect(offset().getAttribute("aria-checked")).toBe("false");
  });

  it.each([
    [0, ["20", "工商银行(3445)", "0.20", "0", "5", "20.00"]],
    [1, ["20", "工商银行(3445)", "0.20", "1", "5", "20.00"]],
  ])("submits with isDeduction %s and the quote's own total", async (taps, values) => {
    const { app, server } = await openQuote();
    for (let i = 0; i < taps; i++) fireEvent.click(offset());
    await app.flush();
    // With one tap the page shows 20.00 less 0.20 as "19.8", yet the expected totals field stays
    // "20.00" in both cases. Sending the reduced figure would have the fee taken off twice, as the
    // server applies the offset itself.
    expect(total()).toBe(taps ? "19.8" : "20.00");
    fireEvent.click(submitButton());
    await app.flush();
    const keys = ["money", "bankName", "poundage", "isDeduction", "bank_id", "totals"];
    expect(server.calls(RUN_WITHDRAWALS_PATH).map((c) => c.fields)).toEqual([
      { ...Object.fromEntries(keys.map((k, i) => [k, values[i]])), request_key: KEY },
    ]);
    expect(app.stackIds()).toEqual(["user-money-withdraw-tx", "user-money-tx-success"]);
  });

  it("sends nothing before the quote has come", async () => {
    // The quote stays unanswered, so the phase remains "quoting" and the fallback texts are what
    // the page shows.
    const { app, server } = await openQuote("hang");
    expect(submitButton().disabled).toBe(true);
    expect(total()).toBe("0.00");
    expect(front().querySelector(".money-quote-line")?.textContent).toBe("提现0.00元，手续费0.00元");
    fireEvent.click(submitButton());
    await app.flush();
    expect(server.calls(RUN_WITHDRAWALS_PATH)).toHaveLength(0);
  });

  it("keeps the initial texts after a refused quote, and sends nothing", async () => {
    const { app, server } = await openQuote({ code: 0, msg: "银行卡不存在" });
    fireEvent.click(submitButton());
    await app.flush();
    // The quote request has no refusal handler of its own, so this toast comes from the shared api
    // call.
    expect(toasts()).toEqual(["银行卡不存在"]);
    expect([submitButton().disabled, total()]).toEqual([true, "0.00"]);
    expect(server.calls(RUN_WITHDRAWALS_PATH)).toHaveLength(0);
  });

  it("sends one withdrawal for quick taps, and none once it went through", async () => {
    // Holding the reply back keeps the phase at "sending" for as long as the test needs. Two
    // clicks come with no flush between them and a third after one, and all three must add up to a
    // single call.
    const reply = deferred<Answer>();
    const { app, server } = await openQuote();
    server.on(RUN_WITHDRAWALS_PATH, () => reply.promise);
    const button = submitButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await app.flush();
    fireEvent.click(button);
    expect(server.calls(RUN_WITHDRAWALS_PATH)).toHaveLength(1);
    reply.resolve(ok());
    await app.flush();
    expect(app.stackIds()).toEqual(["user-money-withdraw-tx", "user-money-tx-success"]);
    // Back on the spent quote: the withdrawal cannot be sent a second time.
    app.manager.backKey();
    await app.flush();
    // The confirmation kept its state while the success page lay over it, so its phase is still
    // "done". Were it built afresh here, it would fetch a new quote and could send again.
    fireEvent.click(submitButton());
    await app.flush();
    expect(server.calls(RUN_WITHDRAWALS_PATH)).toHaveLength(1);
  });

  it("may be submitted again after a refusal, with every value kept", async () => {
    const { app, server } = await openQuote();
    server.on(RUN_WITHDRAWALS_PATH, { code: 0, msg: "余额不足" });
    // The offset is turned on before the refusal so that its survival can be seen: 19.8 is still
    // shown, and both submissions carry isDeduction "1".
    fireEvent.click(offset());
    fireEvent.click(submitButton());
    await app.flush();
    expect(toasts()).toEqual(["余额不足"]);
    expect([app.stackIds(), total()]).toEqual([["user-money-withdraw-tx"], "19.8"]);
    server.on(RUN_WITHDRAWALS_PATH, ok());
    fireEvent.click(submitButton());
    await app.flush();
    expect(server.calls(RUN_WITHDRAWALS_PATH).map((c) => c.fields.isDeduction)).toEqual(["1", "1"]);
    expect(frontId()).toBe("user-money-tx-success");
  });

  // A failed connection, or a gateway's error page in place of the server's reply.
  it.each<Answer>(["network", { status: 502, raw: "<html>502 Bad Gateway</html>" }])(
    "after a lost reply (%j) sends the same submission again, never a second one",
    async (answer) => {
      const { app, server } = await openQuote();
      server.on(RUN_WITHDRAWALS_PATH, answer);
      fireEvent.click(submitButton());
      await app.flush();
      // Unlike a refusal, a lost reply shows no toast; the button is enabled again only because
      // this confirmation was opened with a request key.
      expect([toasts(), app.stackIds(), submitButton().disabled]).toEqual([
        [],
        ["user-money-withdraw-tx"],
        false,
      ]);
      server.on(RUN_WITHDRAWALS_PATH, ok());
      fireEvent.click(submitButton());
      await app.flush();
      // Both carry the form's key: the server answers the second with whatever the first booked.
      expect(server.calls(RUN_WITHDRAWALS_PATH).map((c) => c.fields.request_key)).toEqual([KEY, KEY]);
      expect(frontId()).toBe("user-money-tx-success");
    },
  );

  it("sends nothing more after a lost reply when it has no request key to send again", async () => {
    const server = fakeServer().on(Q_WITHDRAWALS_PATH, ok(QUOTE)).on(RUN_WITHDRAWALS_PATH, "network");
    // These params leave out request_key, so the failure ends in the phase "unsure" instead of
    // "ready" and the button stays disabled.
    const app = await openScreen("user-money-withdraw-tx", { money: "20", bank_id: "5" });
    await app.flush();
    fireEvent.click(submitButton());
    await app.flush();
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(submitButton());
    await app.flush();
    expect(server.calls(RUN_WITHDRAWALS_PATH)).toHaveLength(1);
  });

  it("opens a new login screen on a 401, even with one open beneath", async () => {
    const { app, server } = await openQuote();
    app.manager.openNew("login");
    await app.flush();
    // Both login screens have the same id, so only the slot's key can tell the new one from the
    // old.
    const first = app.manager.stackSlots()[0]!.key;
    // The login screen closed the others; the confirmation opens over it again.
    app.manager.openNew("user-money-withdraw-tx", { money: "20", bank_id: "5" });
    await app.flush();
    server.on(RUN_WITHDRAWALS_PATH, { code: 401, msg: "请登录" });
    fireEvent.click(submitButton());
    await app.flush();
    // A fresh login screen, which closed the old one and the confirmation once ready.
    expect(app.stackIds()).toEqual(["login"]);
    expect(app.manager.stackSlots()[0]!.key).not.toBe(first);
    // A 401 must not reach the submission's own refusal handler, which would toast the server's
    // message.
    expect(toasts()).toEqual([]);
  });
});
