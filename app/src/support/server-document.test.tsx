// @vitest-environment jsdom
// The sanitiser only cleans under a full DOM; happy-dom would show documents as plain text.
import { describe, expect, it } from "vitest";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { ABOUT_PATH, CUSTOM_PATH, C_DETAIL_PATH, XIEYI_PATH } from "./paths";

/**
 * Holds only simple formatting tags and no picture, so it must come out of the sanitiser character
 * for character.
 */
const PLAIN = "<h2>Tarvik</h2><p>平台介绍，<b>安装</b>服务</p><ul><li>一</li></ul>";
import { front } from "../test/dom";

describe("server documents", () => {
  it("addresses every picture of a document from the server, and shows one without pictures unchanged", async () => {
    const doc = '<p>第一条</p><img src="/uploads/a.png"><p>第二条</p><img src="/uploads/b.jpg">';
    // The base has a port here, so the expected picture addresses also show that the port is kept
    // in front of "/uploads/a.png".
    fakeServer("http://h.src:8080")
      .on(XIEYI_PATH, { code: 1, msg: "", data: doc })
      .on(ABOUT_PATH, { code: 1, msg: "", data: PLAIN })
      .on("/apps/index/index", "hang");
    const app = mountApp({ base: "http://h.src:8080" });
    app.manager.openNew("user-about-page");
    await app.flush();
    const pics = [...front().querySelectorAll<HTMLImageElement>(".sup-document img")];
    // Reads the attribute as written; the src property would be resolved by the DOM and could hide
    // an address left relative.
    expect(pics.map((p) => p.getAttribute("src"))).toEqual([
      "http://h.src:8080/uploads/a.png",
      "http://h.src:8080/uploads/b.jpg",
    ]);
    expect(front().querySelector(".sup-document")?.textContent).toBe("第一条第二条");
    app.manager.openNew("user-about-page02");
    await app.flush();
    expect(front().querySelector(".sup-document")?.innerHTML).toBe(PLAIN);
  });

  it("shows a help answer formatted, without what could run", async () => {
    fakeServer("http://h.src")
      .on(CUSTOM_PATH, { code: 1, msg: "", data: {} })
      .on(C_DETAIL_PATH, {
        code: 1,
        msg: "",
        data: {
          title: "如何接单",
          content: '<p><b>先</b>上线</p><img src="/p.png" onerror="alert(1)"><script>x()</script>',
        },
      })
      .on("/apps/index/index", "hang");
    // This base has no port, the other plain form a picture path is joined to.
    const app = mountApp({ base: "http://h.src" });
    app.manager.openNew("services-page", { c_id: "3" });
    await app.flush();
    const content = front().querySelector(".sup-answer-content")!;
    // The onerror attribute and the script element with its text are gone, while the bold text and
    // the picture stay, the latter now addressed from the base.
    expect(content.innerHTML).toBe('<p><b>先</b>上线</p><img src="http://h.src/p.png">');
  });
});
