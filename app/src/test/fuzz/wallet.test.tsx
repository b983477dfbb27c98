import { vi } from "vitest";
import type * as Api from "../../core/api";
import { tap, typeInto } from "./fuzz";
import { firstIn, fuzzSuite } from "./suite";
import { ADD_BANK_PATH, RECORD_PATH, RUN_WITHDRAWALS_PATH, WALLET_DETAIL_PATH } from "../../wallet/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("wallet and rewards", [
  { id: "user-money" },
  { id: "user-money-list" },
  {
    id: "user-money-list-page",
    params: ({ reply }) => ({ w_id: firstIn(reply(WALLET_DETAIL_PATH), "w_id") }),
  },
  { id: "user-money-withdraw" },
  {
    id: "user-money-withdraw-tx",
    params: ({ seed }) => ({ money: "20", bank_id: seed.bankCardId }),
    action: async ({ page }) => tap(page(), "提现"),
    // A refused withdrawal toasts its reason; a lost reply shows nothing.
    rules: { [RUN_WITHDRAWALS_PATH]: ["msg", "quiet-failure"] },
  },
  { id: "user-money-tx-success" },
  { id: "user-bank" },
  {
    id: "user-addCard",
    action: async ({ page, seed }) => {
      const fill = (placeholder: string, value: string) =>
        typeInto(page().querySelector(`input[placeholder="${placeholder}"]`), value);
      fill("开户名", "李师傅");
      fill("请填写持卡人手机号", seed.phone);
      fill("请填写持卡人身份证号", "33010619880315123X");
      fill("请输入银行卡号", "6222021234567890456");
      fill("请输入银行名称", "工商银行");
      fill("请输入支行名称", "西湖支行");
      tap(page(), ".money-next");
    },
    // The wallet it opens next is fuzzed on its own. A refused card toasts its reason; a lost reply
    // shows nothing.
    only: [ADD_BANK_PATH],
    rules: { [ADD_BANK_PATH]: ["msg", "quiet-failure"] },
  },
  { id: "user-money-recharge" },
  { id: "user-money-recharge-success" },
  { id: "user-coin" },
  { id: "user-coin-page" },
  { id: "user-coin-page02" },
  { id: "sign" },
  { id: "shop" },
  { id: "invite" },
  { id: "invite2" },
  { id: "invite-page1" },
  { id: "invite-page2" },
  { id: "user-record" },
  {
    id: "user-record-liushui",
    params: ({ fields }) => ({ c_time: fields(RECORD_PATH).c_time ?? "", m: "本月" }),
  },
]);
