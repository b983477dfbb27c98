/*
 * Runs the support screens end to end: messages and their detail, the help centre with its
 * answers, feedback, and the about pages. Each test scripts a fake server, opens a screen in a
 * mounted app, acts by taps, and then reads the front screen, the toasts, the recorded requests or
 * the screen stack. Replies are given at once, left hanging, or held back by a deferred promise
 * when the state before the reply matters. The shared setup clears the dialler mock and sets the
 * session token before each test.
 */
import { fireEvent, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { front, tap, toasts } from "../onboarding/account-test-kit";
import { dial } from "../runtime/dial";
import { BESPOKE_REPLY_PATH } from "./advise";
import { C_DETAIL_PATH, CUSTOM_PATH } from "./help";
import { MESSAGE_PATH } from "./message";
import { MSG_DETAIL_PATH } from "./message-page";
import { SUPPORT_SCREENS } from "./test-kit";
import { ABOUT_PATH } from "./user-about-page02";
import { XIEYI_PATH } from "./user-about-page";

/** A request key as forms make them. */
const REQUEST_KEY = expect.stringMatching(/^[0-9a-f]{32}$/);

// Vitest lifts this call above the imports, so the screens receive the fake dialler too.
vi.mock("../runtime/dial", () => ({ dial: vi.fn() }));

beforeEach(() => {
  vi.mocked(dial).mockClear();
  // The about tests expect this value as the authorization of the request.
  set("token", "tok");
});

/**
 * Opens one screen in a new app and waits until the work under way has settled. The route for the
 * index call is added before mounting, so it is in place if the app asks for it, and it never
 * delivers data to the test.
 */
async function open(id: string, srv: ReturnType<typeof fakeServer>, params?: Record<string, string>) {
  srv.on("/apps/index/index", "hang");
  const app = mountApp(SUPPORT_SCREENS);
  app.manager.openNew(id, params);
  await app.flush();
  return app;
}

const frontText = () => front().textContent ?? "";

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
    expect(rows.map((r) => r.querySelector(".sup-msg-time")?.textContent)).toEqual([
      "05-02 10:00",
      "05-01 10:00",
      "05-03 10:00",
    ]);
    // The rows stand as C, B, A. Only B carries is_read 0, so only the middle dot is lit.
    expect(rows.map((r) => r.querySelector(".sup-dot")?.classList.contains("sup-dot-on"))).toEqual([
      false,
      true,
      false,
    ]);
    // The text runs title, time, body without gaps. The dot adds nothing to it, since its state is
    // told by class and aria-label alone.
    expect(rows[0]?.textContent).toBe("金币到账05-02 10:00您有金币到账，快去看看吧");
    fireEvent.click(rows[1]!);
    await app.flush();
    expect(app.stackIds()).toEqual(["message", "message-page"]);
    // The row's mid reaches the detail request under the name id.
    expect(srv.calls(MSG_DETAIL_PATH)[0]?.fields).toEqual({ id: "B" });
    expect(app.manager.stackSlots()[1]?.params).toEqual({ mid: "B", msg1: "金币到账" });
  });

  // An empty reply is silent, while a refusal with code 0 shows its msg as a toast. In both cases
  // the list stays empty and the screen stays open.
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
      // The reply is held so the screen can be read before it comes.
      const reply = deferred<Answer>();
      const srv = fakeServer().on(MSG_DETAIL_PATH, () => reply.promise);
      await open("message-page", srv, { mid: "m9", msg1: "金币到账" });
      const lines = () => [...front().querySelectorAll(".sup-detail-lines dd")].map((d) => d.textContent);
      // The heading is still empty here although msg1 was passed in; it appears only once the
      // reply is in.
      expect(front().querySelector(".sup-detail-heading")?.textContent).toBe("");
      expect(lines()[0]).toBe("5元");
      expect(lines()[2]).toBe("");
      reply.resolve({ code: 1, msg: "", data: { c_time: "2024-05-02 08:00", money: "10", type } });
      // Resolving the promise reaches the screen some steps later, so the check is retried until
      // the lines match. The amount goes from 5元 to 10元 and the empty time line is filled.
      await vi.waitFor(() => expect(lines()).toEqual(["10元", kind, "2024-05-02 08:00"]));
      expect(front().querySelector(".sup-detail-heading")?.textContent).toBe("金币到账");
      expect(front().querySelector(".sup-detail-time")?.textContent).toBe("2024-05-02 08:00");
    },
  );
});

/**
 * Answers the two forms of the help request: without c_id the tabs, the full list and the number,
 * with c_id only the articles of that category.
 */
function helpServer() {
  return fakeServer().on(CUSTOM_PATH, (fields) => {
    // Tests for the presence of the field, not its value. The opening request sends an empty c_id,
    // which a truth test would take for the request without one.
    if (!("c_id" in fields)) {
      return {
        code: 1,
        msg: "",
        data: {
          cate: [
            { c_id: "10", name: "接单" },
            { c_id: "20", name: "提现" },
          ],
          article: [{ id: "a0", title: "全部问题" }],
          phone: "400-800-1234",
        },
      };
    }
    // Built from the key so that a list tells which request filled it: 20 gives a20 and 问题20, an
    // empty key gives a and 问题.
    return { code: 1, msg: "", data: { article: [{ id: `a${fields.c_id}`, title: `问题${fields.c_id}` }] } };
  });
}

const titles = () => [...front().querySelectorAll(".sup-article")].map((a) => a.textContent);
const marked = () => front().querySelector(".sup-tab-on")?.textContent;

describe("help centre", () => {
  it("opens on the articles of the empty category with the first tab marked, and dials the line", async () => {
    const srv = helpServer();
    const app = await open("services", srv);
    expect(srv.calls(CUSTOM_PATH).map((c) => c.body)).toEqual(["c_id=", ""]);
    // The reply without a category also holds an article, 全部问题, but the help centre takes only
    // tabs and number from it.
    expect(titles()).toEqual(["问题"]);
    expect(marked()).toBe("接单");
    tap("提现");
    await app.flush();
    expect([marked(), titles()]).toEqual(["提现", ["问题20"]]);
    // The active tab fetches its articles again.
    tap("提现");
    await app.flush();
    // Two requests for 20 show that a tap on the tab already marked is not skipped.
    expect(srv.calls(CUSTOM_PATH).filter((c) => c.fields.c_id === "20")).toHaveLength(2);
    tap("联系客服");
    expect(dial).toHaveBeenCalledWith("400-800-1234");
    fireEvent.click(within(front()).getByText("问题20"));
    await app.flush();
    expect(app.manager.stackSlots().at(-1)?.params).toEqual({ c_id: "a20" });
  });

  it("lets only the list of the tab tapped last fill the list, whatever order the replies come in", async () => {
    const slow = deferred<Answer>();
    const srv = helpServer();
    const app = await open("services", srv);
    srv.on(CUSTOM_PATH, (fields) =>
      fields.c_id === "10"
        ? slow.promise
        : { code: 1, msg: "", data: { article: [{ id: "x", title: `问题${fields.c_id}` }] } },
    );
    tap("接单");
    tap("提现");
    await app.flush();
    expect(titles()).toEqual(["问题20"]);
    // The late list for 接单 must change neither the articles nor the marked tab, as its request is
    // no longer the latest.
    slow.resolve({ code: 1, msg: "", data: { article: [{ id: "y", title: "问题10" }] } });
    await app.flush();
    expect([marked(), titles()]).toEqual(["提现", ["问题20"]]);
  });

  it("dials an empty number before the line has come", async () => {
    await open("services", fakeServer().on(CUSTOM_PATH, "hang"));
    tap("联系客服");
    expect(dial).toHaveBeenCalledWith("");
  });

  it("gives no tabs for an empty cate and an empty list, without any text, for an empty article", async () => {
    await open(
      "services",
      fakeServer().on(CUSTOM_PATH, { code: 1, msg: "", data: { cate: [], article: [] } }),
    );
    expect(front().querySelector(".sup-tabs")).toBeNull();
    // An empty list shows no placeholder, so the heading is the only text left in the help block.
    expect(front().querySelector(".sup-articles")?.textContent).toBe("");
    expect(front().querySelector(".sup-help")?.textContent).toBe("帮助中心");
  });

  it.each(["services", "services-page"])("%s answers a 401 with a new login screen", async (id) => {
    fakeServer()
      .on(CUSTOM_PATH, { code: 401, msg: "" })
      .on(C_DETAIL_PATH, "hang")
      .on("/apps/index/index", "hang");
    const app = mountApp(SUPPORT_SCREENS);
    app.manager.open("login");
    await app.flush();
    const first = app.manager.stackSlots()[0]!.key;
    app.manager.openNew(id, { c_id: "1" });
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
    expect(app.manager.stackSlots()[0]!.key).not.toBe(first);
  });

  it("shows an answer with the other questions, which open answers of their own", async () => {
    const srv = helpServer().on(C_DETAIL_PATH, (fields) => ({
      code: 1,
      msg: "",
      data: { title: `答案${fields.id}`, content: `<p>内容${fields.id}</p>` },
    }));
    const app = await open("services-page", srv, { c_id: "a7" });
    expect(srv.calls(C_DETAIL_PATH)[0]?.fields).toEqual({ id: "a7" });
    expect(frontText()).toContain("答案a7");
    expect(front().querySelector(".sup-answer-content")?.textContent).toBe("内容a7");
    // The answer screen lists the articles of the reply without a category. The one shown has the
    // id a0, which is why tapping it asks for 答案a0.
    expect(titles()).toEqual(["全部问题"]);
    tap("未解决？联系客服");
    expect(dial).toHaveBeenCalledWith("400-800-1234");
    tap("全部问题");
    await app.flush();
    expect(app.stackIds()).toEqual(["services-page", "services-page"]);
    expect(frontText()).toContain("答案a0");
    app.manager.backKey();
    await app.flush();
    expect(frontText()).toContain("答案a7");
  });
});

describe("feedback", () => {
  // Reaches the feedback form through the help centre, as a user does. The form opens in place, so
  // the stack holds advise alone. The text area is returned as a function, which looks it up
  // afresh at each use.
  async function openAdvise(reply: Answer = { code: 1, msg: "" }) {
    const srv = helpServer().on(BESPOKE_REPLY_PATH, reply);
    const app = await open("services", srv);
    tap("意见反馈");
    await app.flush();
    expect(app.stackIds()).toEqual(["advise"]);
    const area = () => front().querySelector("textarea")!;
    return { app, srv, area };
  }

  it("sends the hint untouched, thanks, and goes back to a fresh help centre", async () => {
    const { app, srv, area } = await openAdvise();
    expect(area().value).toBe("您的建议是我们前进的动力");
    const before = srv.calls(CUSTOM_PATH).length;
    tap("提交");
    await app.flush();
    expect(srv.calls(BESPOKE_REPLY_PATH)[0]?.fields).toEqual({
      content: "您的建议是我们前进的动力",
      request_key: REQUEST_KEY,
    });
    expect(toasts()).toEqual(["感谢您的意见，我们将更加完善。"]);
    expect(app.stackIds()).toEqual(["services"]);
    // The help centre is created anew and sends both of its opening requests again: 2 before, 4
    // after.
    expect(srv.calls(CUSTOM_PATH).length).toBe(before + 2);
  });

  it("clears the hint on a tap only, refuses an empty text, and sends blanks", async () => {
    const { app, srv, area } = await openAdvise({ code: 0, msg: "提交失败" });
    fireEvent.click(area());
    expect(area().value).toBe("");
    // A second tap on the emptied area must not bring the hint back.
    fireEvent.click(area());
    expect(area().value).toBe("");
    tap("提交");
    await app.flush();
    expect(toasts()).toEqual(["意见内容不能为空"]);
    expect(srv.calls(BESPOKE_REPLY_PATH)).toHaveLength(0);
    // Three blanks are not an empty text, so they pass the check and are sent untrimmed.
    fireEvent.input(area(), { target: { value: "   " } });
    // A tap clears only the hint; what the user has entered survives it.
    fireEvent.click(area());
    tap("提交");
    await app.flush();
    expect(srv.calls(BESPOKE_REPLY_PATH)[0]?.fields).toEqual({ content: "   ", request_key: REQUEST_KEY });
    // A refusal keeps the text for another try.
    expect(toasts().at(-1)).toBe("提交失败");
    expect(area().value).toBe("   ");
    expect(app.stackIds()).toEqual(["advise"]);
  });
});

describe("about", () => {
  it.each([
    ["用户协议", "user-about-page", XIEYI_PATH],
    ["关于我们", "user-about-page02", ABOUT_PATH],
  ])("the row %s shows its document in place", async (row, id, path) => {
    const srv = fakeServer().on(path, { code: 1, msg: "", data: "<p>平台文档</p>" });
    const app = await open("user-about", srv);
    expect(frontText()).toContain("Tarvik师傅端v1.0.1");
    // This row opens no screen, so the stack must be the same afterwards.
    tap("更新版本");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-about"]);
    // The row's words may stand in more than one place, so only matches inside a button are
    // clicked.
    within(front())
      .getAllByText(row)
      .filter((el) => el.closest("button"))
      .forEach((el) => fireEvent.click(el));
    await app.flush();
    expect(app.stackIds()).toEqual([id]);
    expect(srv.calls(path)[0]?.authorization).toBe("tok");
    expect(front().querySelector(".sup-document")?.textContent).toBe("平台文档");
    // The document had replaced the about screen on the stack, yet the back key must lead to
    // user-about again.
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["user-about"]);
  });
});
