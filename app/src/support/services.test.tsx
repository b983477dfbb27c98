/*
 * Drives the help centre and the answer screen inside a mounted app against a fake server. Taps go
 * through the real screens, and the checks read the front screen, the recorded requests and the
 * screen stack. Only the dialler is mocked, so a call shows up as an argument.
 */
import { fireEvent, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { dial } from "../runtime/dial";
import { C_DETAIL_PATH, CUSTOM_PATH } from "./paths";
import { front, tap, frontText } from "../test/dom";
import { open, helpServer } from "../test/support";

vi.mock("../runtime/dial", () => ({ dial: vi.fn() }));
beforeEach(() => {
  // Recorded calls outlive a test, so without this a dial from an earlier test could satisfy a
  // later check.
  vi.mocked(dial).mockClear();
  set("token", "tok");
});

const titles = () => [...front().querySelectorAll(".sup-article")].map((a) => a.textContent);
const marked = () => front().querySelector(".sup-tab-on")?.textContent;

describe("help centre", () => {
  it("opens on the articles of the empty category with the first tab marked, and dials the line", async () => {
    const srv = helpServer();
    const app = await open("services", srv);
    // The articles are asked for first, with an empty c_id, then the tabs and the number, with no
    // c_id at all.
    expect(srv.calls(CUSTOM_PATH).map((c) => c.body)).toEqual(["c_id=", ""]);
    expect(titles()).toEqual(["问题"]);
    expect(marked()).toBe("接单");
    tap("提现");
    await app.flush();
    expect([marked(), titles()]).toEqual(["提现", ["问题20"]]);
    // The active tab fetches its articles again.
    tap("提现");
    await app.flush();
    expect(srv.calls(CUSTOM_PATH).filter((c) => c.fields.c_id === "20")).toHaveLength(2);
    tap("联系客服");
    expect(dial).toHaveBeenCalledWith("400-800-1234");
    fireEvent.click(within(front()).getByText("问题20"));
    await app.flush();
    // The article's own id, a20, becomes the c_id of the answer screen; it is not the category key
    // 20.
    expect(app.manager.stackSlots().at(-1)?.params).toEqual({ c_id: "a20" });
  });

  it("lets only the list of the tab tapped last fill the list, whatever order the replies come in", async () => {
    const slow = deferred<Answer>();
    const srv = helpServer();
    const app = await open("services", srv);
    // Swapped in after opening, so the tabs already stand and only later requests meet the held
    // reply.
    srv.on(CUSTOM_PATH, (fields) =>
      fields.c_id === "10"
        ? slow.promise
        : { code: 1, msg: "", data: { article: [{ id: "x", title: `问题${fields.c_id}` }] } },
    );
    tap("接单");
    tap("提现");
    await app.flush();
    expect(titles()).toEqual(["问题20"]);
    // Opening made request 1 and the two taps 2 and 3. This reply belongs to 2 while the latest is
    // 3, so it must be dropped.
    slow.resolve({ code: 1, msg: "", data: { article: [{ id: "y", title: "问题10" }] } });
    await app.flush();
    expect([marked(), titles()]).toEqual(["提现", ["问题20"]]);
  });

  it("dials an empty number before the line has come", async () => {
    // With the reply left hanging, the number keeps its initial empty string, and the button dials
    // it all the same.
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
    expect(front().querySelector(".sup-articles")?.textContent).toBe("");
    expect(front().querySelector(".sup-help")?.textContent).toBe("帮助中心");
  });

  it.each(["services", "services-page"])("%s answers a 401 with a new login screen", async (id) => {
    fakeServer()
      .on(CUSTOM_PATH, { code: 401, msg: "" })
      .on(C_DETAIL_PATH, "hang")
      .on("/apps/index/index", "hang");
    const app = mountApp();
    app.manager.open("login");
    await app.flush();
    // The key of the first login slot is kept because the id alone could not tell a new login
    // screen from the old one.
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
    expect(titles()).toEqual(["全部问题"]);
    tap("未解决？联系客服");
    expect(dial).toHaveBeenCalledWith("400-800-1234");
    tap("全部问题");
    await app.flush();
    // The same screen id stands twice, each slot with its own c_id, so the back key returns to a7
    // and not to the help centre.
    expect(app.stackIds()).toEqual(["services-page", "services-page"]);
    expect(frontText()).toContain("答案a0");
    app.manager.backKey();
    await app.flush();
    expect(frontText()).toContain("答案a7");
  });
});
