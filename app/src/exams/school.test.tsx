// @vitest-environment jsdom
// jsdom, not happy-dom: the article's rich text is sanitised only where the sanitiser works.
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { QZ_SCHOOL, SCHOOL_DETAIL } from "./paths";
import { shown, toasts } from "../test/dom";

/**
 * The ids and view counts come as a number in one row and as text in the other, and both must
 * display alike. The "0" checks that a count of zero is still printed.
 */
const ARTICLES = [
  { id: 5, thumb: "/uploads/s5.jpg", title: "木门安装规范", desc: "门框找平与固定", view_nums: 12 },
  { id: "6", thumb: "/uploads/s6.jpg", title: "服务礼仪", desc: "上门服务的基本礼仪", view_nums: "0" },
];

/**
 * The body mixes content that must survive, such as text, pictures and a video with relative
 * paths, with an onerror handler, autoplay and a script that must be gone after rendering.
 */
const ARTICLE = {
  title: "木门安装规范",
  c_time: "2024-05-01",
  writer: "培训部",
  content:
    '<p>先找平门框。</p><p><img src="/uploads/frame.jpg"><img src="/uploads/hinge.jpg" onerror="alert(1)"></p>' +
    '<video src="/uploads/door.mp4" autoplay></video><script>alert(1)</script>',
};

/**
 * Mounts the app with the academy open and its list reply settled. The detail reply is registered
 * too, but is not requested until a test opens an article.
 */
async function openAcademy(
  list: Answer = { code: 1, msg: "", data: ARTICLES },
  detail: Answer = { code: 1, msg: "", data: ARTICLE },
) {
  set("token", "t1");
  const server = fakeServer().on(QZ_SCHOOL, list).on(SCHOOL_DETAIL, detail);
  const app = mountApp();
  app.manager.openNew("school");
  await app.flush();
  return { app, server, el: () => shown("school").el };
}

describe("academy", () => {
  it("lists the articles in the order received and opens the one tapped", async () => {
    const a = await openAcademy();
    const rows = [...a.el().querySelectorAll<HTMLElement>(".school-row")];
    expect(
      rows.map((r) => [
        r.querySelector("img")?.getAttribute("src"),
        r.querySelector(".school-row-text")?.textContent,
      ]),
    ).toEqual([
      ["http://api.test/uploads/s5.jpg", "木门安装规范门框找平与固定已阅读：12马上学习"],
      ["http://api.test/uploads/s6.jpg", "服务礼仪上门服务的基本礼仪已阅读：0马上学习"],
    ]);
    // The click lands on the description inside the row, so it has to bubble up to the row's
    // button to open the article.
    fireEvent.click(rows[1]!.querySelector(".school-desc")!);
    await a.app.flush();
    expect(a.app.stackIds()).toEqual(["school", "school-page"]);
    expect(a.server.calls(SCHOOL_DETAIL).map((c) => c.fields)).toEqual([{ id: "6" }]);
  });

  it("shows an article with its pictures and video from the server and nothing that runs", async () => {
    const a = await openAcademy();
    // Opens the article directly with a numeric id, without going through a list row.
    a.app.manager.openNew("school-page", { s_id: 5 });
    await a.app.flush();
    const el = shown("school-page").el;
    expect(el.querySelector(".school-article-title")?.textContent).toBe("木门安装规范");
    expect(el.querySelector(".school-article-meta")?.textContent).toBe("2024-05-01培训部");
    const body = el.querySelector(".rich-text")!;
    // The second picture had the onerror handler: the image itself must stay, with its path
    // completed, and lose only the attribute.
    expect([...body.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://api.test/uploads/frame.jpg",
      "http://api.test/uploads/hinge.jpg",
    ]);
    expect(body.querySelector("[onerror], script")).toBeNull();
    const video = body.querySelector("video")!;
    // Expects controls to be present although the source has none, and autoplay to be removed, so
    // the video waits for the reader to start it.
    expect([
      video.getAttribute("src"),
      video.hasAttribute("controls"),
      video.hasAttribute("autoplay"),
    ]).toEqual(["http://api.test/uploads/door.mp4", true, false]);
  });

  it("stays empty, with the reason, when a call is refused, and shows nothing for an empty list", async () => {
    const refused = await openAcademy({ code: 0, msg: "学院维护中" }, { code: 0, msg: "文章已下架" });
    expect(toasts()).toEqual(["学院维护中"]);
    refused.app.manager.openNew("school-page", { s_id: 9 });
    await refused.app.flush();
    // The first message is still on the page when the second arrives, so both are expected, oldest
    // first.
    expect(toasts()).toEqual(["学院维护中", "文章已下架"]);
    expect(shown("school-page").el.querySelector(".school-article")).toBeNull();
    // Removes the first app before the second is mounted; otherwise the document would hold two
    // academies and lookups could hit the wrong one.
    refused.app.view.unmount();

    const empty = await openAcademy({ code: 1, msg: "", data: [] });
    expect(empty.el().querySelector(".school-list")?.children).toHaveLength(0);
    expect(empty.el().querySelector(".school-list")?.textContent).toBe("");
  });

  it("shows the penalty rules without a server call", async () => {
    const a = await openAcademy();
    fireEvent.click(a.el().querySelector(".school-rules")!);
    await a.app.flush();
    const el = shown("school-page3").el;
    expect(el.querySelector(".school-article-title")?.textContent).toBe("师傅处罚准则");
    expect([...el.querySelectorAll(".school-rules-level h3")].map((h) => h.textContent)).toEqual([
      "一级处罚",
      "二级处罚",
    ]);
    // The one recorded call is the article list loaded when the academy opened; the rules page
    // adds none.
    expect(a.server.calls().map((c) => c.path)).toEqual([QZ_SCHOOL]);
  });
});
