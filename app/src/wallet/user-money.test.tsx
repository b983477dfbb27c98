/*
 * Covers the wallet page, the list of money records and the detail of one record, all against a
 * fake server. The small readers at the top turn the front screen into plain values, so a test can
 * compare whole rows at once. A test can change the server's answer between taps, which is how it
 * tells a fresh request from a kept result and puts replies out of order.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, within } from "@testing-library/preact";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { DETAILED_PATH, WALLET_DETAIL_PATH, WALLET_PATH } from "./paths";
import { front, frontId, tap, toasts } from "../test/dom";
import { openScreen } from "../test/harness";

/**
 * The envelope of a successful reply; the tests use code 0 for a refusal, whose msg is shown as a
 * toast.
 */
const ok = (data: unknown) => ({ code: 1, msg: "", data });

function balance() {
  return front().querySelector(".money-balance")?.textContent;
}

/**
 * One [amount, scene, time] triple for each record on the front screen, in page order.
 */
function rows() {
  return [...front().querySelectorAll(".money-record")].map((r) => [
    r.querySelector(".money-record-amount")?.textContent,
    r.querySelector(".money-record-scene")?.textContent,
    r.querySelector(".money-record-time")?.textContent,
  ]);
}

function activeTab() {
  return front().querySelector(".money-tab.on")?.textContent;
}

describe("wallet", () => {
  // A balance of 0 is a real figure and must show as "￥0", so the page may not treat it like a
  // missing one. A refusal, a failed connection and a reply still awaited all leave the
  // placeholder.
  it.each<[Answer, string]>([
    [ok("128.50"), "￥128.50"],
    [ok(0), "￥0"],
    // No balance came: a placeholder, never a figure that reads as an empty wallet.
    [{ code: 0, msg: "钱包暂不可用" }, "￥--"],
    ["network", "￥--"],
    ["hang", "￥--"],
  ])("shows the balance as sent: %j", async (answer, shown) => {
    const server = fakeServer().on(WALLET_PATH, answer);
    const app = await openScreen("user-money");
    await app.flush();
    expect(balance()).toBe(shown);
    expect(server.calls(WALLET_PATH)[0]?.authorization).toBe("t1");
    // Only the refusal is told to the user; the failed connection and the hanging request stay
    // silent.
    expect(toasts()).toEqual(codeOf(answer) === 0 ? ["钱包暂不可用"] : []);
  });

  it("opens each way on in place and asks for the balance again on the way back", async () => {
    const server = fakeServer().on(WALLET_PATH, ok("10.00"));
    const app = await openScreen("user-money");
    for (const [label, id] of [
      ["提现", "user-money-withdraw"],
      ["银行卡管理", "user-bank"],
      ["零钱明细", "user-money-list"],
    ]) {
      tap(label!);
      await app.flush();
      // The same slot, now showing the other screen.
      expect([app.manager.stackSlots().map((slot) => slot.id), frontId()]).toEqual([["user-money"], id]);
      app.manager.backKey();
      await app.flush();
      expect(frontId()).toBe("user-money");
    }
    // One request on opening and one after each of the three returns: 1 + 3 = 4.
    expect(server.calls(WALLET_PATH)).toHaveLength(4);
  });

  it("shows recharge as not open, and a tap on it does nothing", async () => {
    fakeServer().on(WALLET_PATH, ok("10.00"));
    const app = await openScreen("user-money");
    const recharge = within(front()).getByText("充值(暂未开放)") as HTMLButtonElement;
    expect(recharge.disabled).toBe(true);
    fireEvent.click(recharge);
    await app.flush();
    expect(frontId()).toBe("user-money");
  });
});

/**
 * An answer can also be a bare word such as "network" or "hang", or an object without a code;
 * these give undefined, so no toast is expected for them.
 */
function codeOf(answer: Answer) {
  return typeof answer === "object" && "code" in answer ? answer.code : undefined;
}

describe("money records", () => {
  // The ids come both as numbers and as text, and the last record has no scene: it must still get
  // a label, and is listed as "提现".
  const RECORDS = [
    { w_id: 31, money: "+150.00", scene: 1, c_time: "2024-05-02 10:00" },
    { w_id: "32", money: "-20.00", scene: 2, c_time: "2024-05-03 11:00" },
    { w_id: 33, money: "-5.00", c_time: "2024-05-04 12:00" },
  ];

  it("asks for all records with an empty is_income field, then by each filter", async () => {
    const server = fakeServer().on(WALLET_DETAIL_PATH, ok(RECORDS));
    const app = await openScreen("user-money-list");
    expect(activeTab()).toBe("全部");
    expect(rows()).toEqual([
      ["+150.00", "充值", "2024-05-02 10:00"],
      ["-20.00", "提现", "2024-05-03 11:00"],
      ["-5.00", "提现", "2024-05-04 12:00"],
    ]);
    // "支出" is tapped twice on purpose: a tap on the tab already active asks the server again. With
    // the request made on opening, that makes five calls.
    for (const label of ["收入", "支出", "支出", "全部"]) {
      tap(label);
      await app.flush();
      expect(activeTab()).toBe(label);
    }
    const sent = server.calls(WALLET_DETAIL_PATH);
    // Present and empty, not left out.
    expect(sent[0]?.body).toBe("is_income=");
    expect(sent.map((c) => c.fields)).toEqual([
      { is_income: "" },
      { is_income: "1" },
      { is_income: "0" },
      { is_income: "0" },
      { is_income: "" },
    ]);
  });

  it("replaces the list with each reply; an empty one leaves no rows and no text", async () => {
    const server = fakeServer().on(WALLET_DETAIL_PATH, ok(RECORDS));
    const app = await openScreen("user-money-list");
    server.on(WALLET_DETAIL_PATH, ok([]));
    tap("收入");
    await app.flush();
    expect(rows()).toEqual([]);
    // Checks the whole container, since an "empty list" message outside the rows would slip past
    // rows().
    expect(front().querySelector(".money-records")?.textContent).toBe("");
    server.on(WALLET_DETAIL_PATH, { code: 0, msg: "查询失败" });
    tap("支出");
    await app.flush();
    expect(toasts()).toEqual(["查询失败"]);
  });

  it("fills the list from the latest request only, whatever order the replies come in", async () => {
    const slow = deferred<Answer>();
    const server = fakeServer().on(WALLET_DETAIL_PATH, ok([]));
    const app = await openScreen("user-money-list");
    // The reply for "收入" is held back while "支出" is answered at once. When the older reply finally
    // brings record 31, the list must still show record 32, which belongs to the active tab.
    server.on(WALLET_DETAIL_PATH, (f) => (f.is_income === "1" ? slow.promise : ok([RECORDS[1]])));
    tap("收入");
    tap("支出");
    await app.flush();
    expect(rows()).toEqual([["-20.00", "提现", "2024-05-03 11:00"]]);
    slow.resolve(ok([RECORDS[0]]));
    await app.flush();
    expect([activeTab(), rows()]).toEqual(["支出", [["-20.00", "提现", "2024-05-03 11:00"]]]);
  });

  it("opens a record as a new screen by its w_id and shows its detail", async () => {
    // The two details give isIncome once as the number 0 and once as the text "1"; the type line
    // has to read both forms correctly.
    const server = fakeServer()
      .on(WALLET_DETAIL_PATH, ok(RECORDS))
      .on(DETAILED_PATH, (f) =>
        f.id === "32"
          ? ok({
              money: "20.00",
              isIncome: 0,
              c_time: "2024-05-03 11:00",
              odd_numbers: "TX0032",
              remark: "提现",
            })
          : ok({
              money: "150.00",
              isIncome: "1",
              c_time: "2024-05-02",
              odd_numbers: "IN31",
              remark: "订单收入",
            }),
      );
    const app = await openScreen("user-money-list");
    const lines = () =>
      [...front().querySelectorAll(".money-detail-line")].map((l) => [
        l.querySelector("dt")?.textContent,
        l.querySelector("dd")?.textContent,
      ]);
    tap("-20.00");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-money-list", "user-money-list-page"]);
    expect(lines()).toEqual([
      ["出账金额", "20.00"],
      ["类型", "支出"],
      ["时间", "2024-05-03 11:00"],
      ["交易单号", "TX0032"],
      ["备注", "提现"],
    ]);
    app.manager.backKey();
    await app.flush();
    tap("+150.00");
    await app.flush();
    expect(lines().slice(0, 2)).toEqual([
      ["出账金额", "150.00"],
      ["类型", "收入"],
    ]);
    // The ids follow the order of the taps, and the numeric w_id 31 goes out as the text "31".
    expect(server.calls(DETAILED_PATH).map((c) => c.fields)).toEqual([{ id: "32" }, { id: "31" }]);
  });

  it("shows the detail's initial texts until the reply comes, and keeps them on a refusal", async () => {
    fakeServer().on(DETAILED_PATH, { code: 0, msg: "记录不存在" });
    // Opened directly with a w_id, without the list beneath, so the texts shown can't have come
    // from a record in the list.
    await openScreen("user-money-list-page", { w_id: 9 });
    const values = [...front().querySelectorAll(".money-detail-line dd")].map((d) => d.textContent);
    // Before any reply the amount reads "0.00" and the type "支出"; time, number and remark are
    // blank.
    expect(values).toEqual(["0.00", "支出", "", "", ""]);
    expect(toasts()).toEqual(["记录不存在"]);
  });
});
