/*
 * Opens the exam centre, covers it with another screen, raises the score on the server and goes
 * back. The card must then follow a fresh status reply, not the one it was first drawn from.
 */
import { describe, expect, it } from "vitest";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { shown } from "../test/dom";
import { DESC_BASE, EXAM_CATE, EXAM_STATUS } from "./paths";

describe("the exam centre shown again by going back", () => {
  it("asks the server again, so an exam passed meanwhile no longer offers 开始考试", async () => {
    set("token", "t1");
    // The status answer is a function reading this variable on each request, so assigning it
    // changes the next reply only.
    let jichu = 0;
    const server = fakeServer()
      .on(EXAM_CATE, { code: 1, msg: "", data: [{ id: 7, name: "木门安装" }] })
      .on(EXAM_STATUS, () => ({ code: 1, msg: "", data: { jichu, jineng: 0 } }))
      .on(DESC_BASE, "hang");
    const app = mountApp();
    app.manager.openNew("test");
    await app.flush();
    const card = () => shown("test").el.querySelector<HTMLElement>('[data-exam="2"]')!.textContent;
    expect(card()).toContain("开始考试");

    app.manager.openNew("test-paget");
    await app.flush();
    // 100 reaches the pass mark of 80, where the earlier 0 did not.
    jichu = 100;
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["test"]);
    expect(server.calls(EXAM_STATUS)).toHaveLength(2);
    expect(card()).not.toContain("开始考试");
  });
});
