/*
 * Pins how raw message records become list rows and how a coin type becomes its label, with plain
 * calls and no screen.
 */
import { describe, expect, it } from "vitest";
import { coinKind, messageRows } from "./messages";

describe("messageRows", () => {
  it("puts each message at the top, so the last received comes first, unsorted by time", () => {
    // A, B and C arrive in that order and each goes on top of the last, giving C, B, A although A
    // has the latest date. The strings "1" and "0" must count like the numbers.
    const rows = messageRows([
      { mid: "A", msg_type: 1, is_read: 0, c_time: "2024-05-03" },
      { mid: "B", msg_type: "1", is_read: 1, c_time: "2024-05-01" },
      { mid: "C", msg_type: 1, is_read: "0", c_time: "2024-05-02" },
    ]);
    expect(rows.map((r) => [r.mid, r.time, r.unread])).toEqual([
      ["C", "2024-05-02", true],
      ["B", "2024-05-01", false],
      ["A", "2024-05-03", true],
    ]);
    expect(rows[0]).toMatchObject({ title: "金币到账", text: "您有金币到账，快去看看吧" });
  });

  it.each([[undefined], [null], [""], [[]], [{}]])("reads %j as no messages", (data) => {
    expect(messageRows(data)).toEqual([]);
  });

  it("shows an unknown kind with neutral texts, and a missing is_read as read", () => {
    const neutral = {
      title: "系统消息",
      text: "您有一条新消息，点击查看",
      time: "",
      unread: false,
      coins: false,
    };
    // The null item still yields a row, with an empty mid, and stands first because it came last.
    // The number 7 becomes the string "7".
    expect(messageRows([{ mid: 7, msg_type: 9 }, null])).toEqual([
      { mid: "", ...neutral },
      { mid: "7", ...neutral },
    ]);
  });

  it("shows a notice by the title and text it carries, never as coins", () => {
    expect(messageRows([{ mid: 3, msg_type: 0, title: "接单小贴士", content: "按时签到" }])).toEqual([
      { mid: "3", title: "接单小贴士", text: "按时签到", time: "", unread: false, coins: false },
    ]);
    // For a known kind the fixed title wins over the "x" the message carries.
    expect(messageRows([{ mid: 4, msg_type: 1, title: "x", content: "y" }])[0]).toMatchObject({
      title: "金币到账",
      coins: true,
    });
  });
});

describe("coinKind", () => {
  it.each([
    [1, "签到金币"],
    ["1", "签到金币"],
    [2, "邀请金币"],
    [0, "邀请金币"],
    [undefined, "邀请金币"],
  ])("%j is %j", (type, kind) => {
    expect(coinKind(type)).toBe(kind);
  });
});
