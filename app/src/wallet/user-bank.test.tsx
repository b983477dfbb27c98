/*
 * Exercises the list of bank cards and the form that adds one, each opened as a screen against a
 * fake server. Answers are registered before the screen opens and may be replaced during a test to
 * play the server's next state. The checks cover what was sent, what the user reads, and which
 * screen is in front, so a refused request can be told from one that was never sent.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, within } from "@testing-library/preact";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { ADD_BANK_PATH, BANK_DEL_PATH, BANK_LIST_PATH, WALLET_PATH } from "./paths";
import { dialog, front, frontId, tap, toasts, type } from "../test/dom";
import { openScreen } from "../test/harness";
import { REQUEST_KEY } from "../test/request-key";

const ok = (data: unknown = {}) => ({ code: 1, msg: "", data });

/**
 * The ids come as a number and as a text, and the second card number arrives already masked; the
 * list must cope with both forms.
 */
const CARDS = [
  { id: 5, bankName: "工商银行", account: "张三", bankCard: "6222020200112233445" },
  { id: "8", bankName: "建设银行", account: "张三", bankCard: "************0021" },
];

function cards() {
  return [...front().querySelectorAll(".money-card")].map((c) => [
    c.querySelector(".money-card-bank")?.textContent,
    c.querySelector(".money-card-account")?.textContent,
    c.querySelector(".money-card-number")?.textContent,
  ]);
}

function deleteButtons() {
  return within(front()).getAllByText("删除");
}

describe("bank cards", () => {
  it("shows each card with its last four digits, in the order received", async () => {
    fakeServer().on(BANK_LIST_PATH, ok(CARDS));
    await openScreen("user-bank");
    expect(within(front()).getByText("我的银行卡")).toBeTruthy();
    expect(cards()).toEqual([
      ["工商银行", "张三", "**** **** **** 3445"],
      ["建设银行", "张三", "**** **** **** 0021"],
    ]);
  });

  it("asks before deleting; cancelling sends nothing", async () => {
    const server = fakeServer().on(BANK_LIST_PATH, ok(CARDS)).on(BANK_DEL_PATH, ok());
    const app = await openScreen("user-bank");
    // Buttons follow the order of the cards, so index 1 belongs to the card with id "8".
    fireEvent.click(deleteButtons()[1]!);
    await app.flush();
    const d = dialog();
    expect([d?.title, d?.text, d?.buttons]).toEqual(["Tarvik提示", "确定删除吗？", ["确定", "取消"]]);
    d?.tap("取消");
    await app.flush();
    expect(dialog()).toBeNull();
    // Cancelling leaves no delete request and both cards on the screen.
    expect([server.calls(BANK_DEL_PATH).length, cards().length]).toEqual([0, 2]);
  });

  it("deletes the card on 确定, then reloads the list", async () => {
    const server = fakeServer().on(BANK_LIST_PATH, ok(CARDS)).on(BANK_DEL_PATH, ok());
    const app = await openScreen("user-bank");
    // Replaced after the first load and before the delete, so that only a reload can bring the
    // shorter list.
    server.on(BANK_LIST_PATH, ok([CARDS[0]]));
    fireEvent.click(deleteButtons()[1]!);
    await app.flush();
    dialog()?.tap("确定");
    await app.flush();
    expect(server.calls(BANK_DEL_PATH).map((c) => c.fields)).toEqual([{ id: "8" }]);
    expect(toasts()).toEqual(["已删除"]);
    expect(server.calls(BANK_LIST_PATH)).toHaveLength(2);
    expect(cards()).toEqual([["工商银行", "张三", "**** **** **** 3445"]]);
  });

  it("keeps the list on a refused delete", async () => {
    const server = fakeServer().on(BANK_LIST_PATH, ok(CARDS)).on(BANK_DEL_PATH, { code: 0, msg: "删除失败" });
    const app = await openScreen("user-bank");
    fireEvent.click(deleteButtons()[0]!);
    await app.flush();
    dialog()?.tap("确定");
    await app.flush();
    expect(toasts()).toEqual(["删除失败"]);
    // One list request in total: a refused delete neither reloads nor removes the card from the
    // screen.
    expect([server.calls(BANK_LIST_PATH).length, cards().length]).toEqual([1, 2]);
  });
});

/**
 * Placeholder to find the input by, field name in the request, and value to type.
 */
const NEW_CARD: [string, string, string][] = [
  ["开户名", "account", "张三"],
  ["请填写持卡人手机号", "tel", "13812345678"],
  ["请填写持卡人身份证号", "idCard", "330106199001011234"],
  ["请输入银行卡号", "bankCard", "6222020200112233445"],
  ["请输入银行名称", "bankName", "工商银行"],
  ["请输入支行名称", "branchName", "文三路支行"],
];

function fillCard(change: Record<string, string> = {}) {
  // An empty text in change is typed as it stands, because ?? falls back to the default only for a
  // field that is not given.
  for (const [placeholder, name, value] of NEW_CARD) type(placeholder, change[name] ?? value);
}

describe("add a card", () => {
  // Several fields are wrong at once in the first two cases, and only the first problem may show.
  // A card number of 14 digits is reported ahead of the empty branch name.
  it.each<[Record<string, string>, string]>([
    [{ account: "", tel: "", bankCard: "" }, "持卡人名称不能为空"],
    [{ bankCard: "62220202001122", branchName: "" }, "请输入正确的银行卡号"],
    [{ branchName: "" }, "支行名称不能为空"],
  ])("checks %j in order and sends nothing: %s", async (change, toast) => {
    const server = fakeServer();
    const app = await openScreen("user-addCard");
    fillCard(change);
    tap("确定");
    await app.flush();
    expect(toasts()).toEqual([toast]);
    expect(server.calls(ADD_BANK_PATH)).toHaveLength(0);
  });

  it("sends the six fields as typed, then opens a new wallet over the form", async () => {
    const server = fakeServer().on(ADD_BANK_PATH, ok()).on(WALLET_PATH, ok("0.00"));
    const app = await openScreen("user-addCard");
    // A single blank passes the check for an empty name and is sent untrimmed, which shows that
    // the form does not alter what was typed.
    fillCard({ account: " " });
    tap("确定");
    await app.flush();
    // The later account entry overrides the one from NEW_CARD, and the request key travels beside
    // the six card fields.
    expect(server.calls(ADD_BANK_PATH).map((c) => c.fields)).toEqual([
      {
        ...Object.fromEntries(NEW_CARD.map(([, name, value]) => [name, value])),
        account: " ",
        request_key: REQUEST_KEY,
      },
    ]);
    expect(toasts()).toEqual(["添加银行卡成功"]);
    // The form stays in the stack beneath the wallet instead of being replaced by it.
    expect(app.stackIds()).toEqual(["user-addCard", "user-money"]);
  });

  it("adds a card once for quick taps, and keeps the form after a refusal", async () => {
    // Holds the reply back, so that the second tap falls while the first request is still under
    // way.
    const reply = deferred<Answer>();
    const server = fakeServer().on(ADD_BANK_PATH, () => reply.promise);
    const app = await openScreen("user-addCard");
    fillCard();
    tap("确定");
    tap("确定");
    await app.flush();
    // The second tap sent nothing because the first had not been answered yet.
    expect(server.calls(ADD_BANK_PATH)).toHaveLength(1);
    reply.resolve({ code: 0, msg: "该银行卡已绑定" });
    await app.flush();
    expect([toasts(), frontId()]).toEqual([["该银行卡已绑定"], "user-addCard"]);
    // After the refusal the typed values are still there, so the user can correct them and need
    // not start again.
    expect((within(front()).getByPlaceholderText("请输入银行卡号") as HTMLInputElement).value).toBe(
      "6222020200112233445",
    );
    server.on(ADD_BANK_PATH, ok()).on(WALLET_PATH, ok("0.00"));
    tap("确定");
    await app.flush();
    // The count rises from 1 to 2: once the refusal has arrived, the button submits again.
    expect(server.calls(ADD_BANK_PATH)).toHaveLength(2);
  });
});
