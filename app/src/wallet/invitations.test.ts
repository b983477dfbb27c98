/*
 * Checks how raw server values become display text for the invitation screens: missing amounts,
 * missing fields and data of the wrong shape must give defaults or empty lists, not errors.
 */
import { describe, expect, it } from "vitest";
import { bonusRows, incomeText, invitationView, referralName, referralRows } from "./invitations";

describe("invitation summary and records", () => {
  it.each([
    [null, "0元"],
    [undefined, "0元"],
    ["", "0元"],
    [0, "0元"],
    ["0", "0元"],
    [12.5, "12.5元"],
    ["12.50", "12.50元"],
  ])("income %j shows %s", (money, shown) => {
    // The unit is appended without reformatting: 12.5 gives 12.5元, while "12.50" keeps its final
    // zero.
    expect(incomeText(money)).toBe(shown);
  });

  it("reads the code and the count as sent", () => {
    expect(invitationView({ invitation: "K7P2QX", count: 3, money: null })).toEqual({
      code: "K7P2QX",
      count: "3人",
      income: "0元",
    });
    // A string in place of the object yields the defaults.
    expect(invitationView("oops")).toEqual({ code: "", count: "0人", income: "0元" });
  });

  // `realname` is used only when `bid` is set; missing, null, empty, 0 and "0" count as unset,
  // while "b9" shows that it need not be numeric.
  it.each([
    [{ bid: 5, realname: "商家名", realName: "师傅名" }, "商家名"],
    [{ bid: "b9", realname: "商家名", realName: "师傅名" }, "商家名"],
    [{ realname: "商家名", realName: "师傅名" }, "师傅名"],
    [{ bid: "", realname: "商家名", realName: "师傅名" }, "师傅名"],
    [{ bid: 0, realname: "商家名", realName: "师傅名" }, "师傅名"],
    [{ bid: "0", realname: "商家名", realName: "师傅名" }, "师傅名"],
    [{ bid: null, realname: "商家名", realName: "师傅名" }, "师傅名"],
  ])("a referral %j is named %s", (record, name) => {
    expect(referralName(record)).toBe(name);
  });

  it("lists records in the order received, and none for anything but a list", () => {
    const data = [
      { bianhao: "N2", realName: "李四", c_time: "2024-05-02" },
      { bianhao: "N1", bid: 3, realname: "王记建材", c_time: "2024-05-01" },
    ];
    // N2 stays ahead of N1, so nothing is sorted ascending.
    expect(referralRows(data).map((r) => r.cells)).toEqual([
      ["N2", "李四", "2024-05-02"],
      ["N1", "王记建材", "2024-05-01"],
    ]);
    // The numeric 8 becomes text.
    expect(bonusRows([{ bianhao: 8, money: "1.00", c_time: "2024-05-03" }]).map((r) => r.cells)).toEqual([
      ["8", "1.00", "2024-05-03"],
    ]);
    expect(referralRows({ bianhao: "N1" })).toEqual([]);
    expect(bonusRows(null)).toEqual([]);
  });
});
