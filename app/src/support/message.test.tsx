/*
 * Drives the message list and the detail screen against a fake server. The list tests check row
 * order, unread dots and the parameters a tapped row hands to the detail. The detail tests check
 * the choice between coin lines and plain text, and what stands on the screen before and after the
 * reply.
 */
import { fireEvent } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { dial } from "../runtime/dial";
import { MESSAGE_PATH, MSG_DETAIL_PATH } from "./paths";
import { front, frontText, toasts } from "../test/dom";
import { open } from "../test/support";

vi.mock("../runtime/dial", () => ({ dial: vi.fn() }));
beforeEach(() => {
  vi.mocked(dial).mockClear();
  set("token", "tok");
});

describe("messages", () => {
  it("lists the last message first, marks unread dots, and opens a detail with its key and title", async () => {
    const srv = fakeServer()
      .on(MESSAGE_PATH, {
        code: 1,
        msg: "",
        data: [
          { mid: "A", msg_type: 1, is_read: 1, c_time: "05-03 10:00" },
          { mid: "B", msg_type: 1, is_read: 0, c_time: "05-01 10:00" },
          { mid: "C", msg_type: 1, is_read: 1, c_time: "05-02 10:00" },
        ],
      })
      .on(MSG_DETAIL_PATH, "hang");
    const app = await open("message", srv);
    const rows = [...front().querySelectorAll(".sup-msg")];
    // The order is the reply's reversed, not a sort by time: A, B, C came with 05-03, 05-01, 05-02
    // and show as C, B, A.
    expect(rows.map((r) => r.querySelector(".sup-msg-time")?.textContent)).toEqual([
      "05-02 10:00",
      "05-01 10:00",
      "05-03 10:00",
    ]);
    // Only B has `is_read` 0, so only the middle dot is on.
    expect(rows.map((r) => r.querySelector(".sup-dot")?.classList.contains("sup-dot-on"))).toEqual([
      false,
      true,
      false,
    ]);
    // The records carry no title or content, so both texts of a coin row come from the app.
    expect(rows[0]?.textContent).toBe("金币到账05-02 10:00您有金币到账，快去看看吧");
    fireEvent.click(rows[1]!);
    await app.flush();
    expect(app.stackIds()).toEqual(["message", "message-page"]);
    expect(srv.calls(MSG_DETAIL_PATH)[0]?.fields).toEqual({ id: "B" });
    // `coins` lets the detail choose its layout before the reply, and `msg1` later takes
    // precedence over the reply's title.
    expect(app.manager.stackSlots()[1]?.params).toEqual({ mid: "B", msg1: "金币到账", coins: "1" });
  });

  it("shows a notice with its own title and text, and its detail without coin lines", async () => {
    const srv = fakeServer()
      .on(MESSAGE_PATH, {
        code: 1,
        msg: "",
        data: [
          { mid: "N", msg_type: 0, is_read: 0, c_time: "05-04 09:00", title: "欢迎", content: "上线抢单" },
        ],
      })
      .on(MSG_DETAIL_PATH, {
        code: 1,
        msg: "",
        data: { msg_type: 0, title: "欢迎", content: "上线抢单", c_time: "05-04 09:00", money: "", type: 0 },
      });
    const app = await open("message", srv);
    const row = front().querySelector(".sup-msg")!;
    expect(row.textContent).toBe("欢迎05-04 09:00上线抢单");
    fireEvent.click(row);
    await app.flush();
    // The detail first renders with empty content and fills in once the reply is handled, hence
    // the wait.
    await vi.waitFor(() => expect(front().querySelector(".sup-detail-text")?.textContent).toBe("上线抢单"));
    expect(front().querySelector(".sup-detail-heading")?.textContent).toBe("欢迎");
    // `msg_type` 0 selects the plain paragraph in place of the coin lines.
    expect(front().querySelector(".sup-detail-lines")).toBeNull();
    expect(frontText()).not.toContain("金币");
  });

  // A refused request shows its message as a toast and leaves the same blank list as a reply
  // without messages.
  it.each([
    [{ code: 1, msg: "", data: [] }, []],
    [{ code: 0, msg: "加载失败" }, ["加载失败"]],
  ])("shows an empty list, without any text, for %j", async (reply, shown) => {
    const app = await open("message", fakeServer().on(MESSAGE_PATH, reply));
    expect(front().querySelector(".screen-body")?.textContent).toBe("");
    expect(toasts()).toEqual(shown);
    expect(app.stackIds()).toEqual(["message"]);
  });

  it.each([
    [1, "签到金币"],
    [2, "邀请金币"],
  ])(
    "fills the detail of a message of coin type %j (%s), which reads 5 before its reply",
    async (type, kind) => {
      const reply = deferred<Answer>();
      const srv = fakeServer().on(MSG_DETAIL_PATH, () => reply.promise);
      // Opened without `coins`, the detail starts as a coin notice, since only 0 turns that off;
      // the reply has no `msg_type`, so it stays one.
      await open("message-page", srv, { mid: "m9", msg1: "金币到账" });
      const lines = () => [...front().querySelectorAll(".sup-detail-lines dd")].map((d) => d.textContent);
      // The heading is empty although `msg1` was passed, because the parameter is applied only
      // together with the reply.
      expect(front().querySelector(".sup-detail-heading")?.textContent).toBe("");
      expect(lines()[0]).toBe("5元");
      expect(lines()[2]).toBe("");
      // Holding the reply back until here is what makes the placeholder amount observable.
      reply.resolve({ code: 1, msg: "", data: { c_time: "2024-05-02 08:00", money: "10", type } });
      await vi.waitFor(() => expect(lines()).toEqual(["10元", kind, "2024-05-02 08:00"]));
      expect(front().querySelector(".sup-detail-heading")?.textContent).toBe("金币到账");
      expect(front().querySelector(".sup-detail-time")?.textContent).toBe("2024-05-02 08:00");
    },
  );
});
