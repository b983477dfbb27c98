/*
 * Opens the two record screens against a fake server and compares the whole rendered table with
 * the expected rows. Each test goes through `openRecords`, which answers one path, and then reads
 * the document through `table`.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { INVITED_USERS_PATH, INVITE_BONUSES_PATH } from "./paths";

/**
 * The token is set before `openNew` because the list is requested once the screen is ready; the
 * flush lets the answer reach the table.
 */
async function openRecords(id: string, path: string, answer: Answer) {
  set("token", "t1");
  const server = fakeServer().on(path, answer);
  const app = mountApp();
  app.manager.openNew(id);
  await app.flush();
  return { app, server };
}

const table = () =>
  [...document.querySelectorAll("tr")].map((tr) =>
    [...tr.querySelectorAll("th, td")].map((c) => c.textContent),
  );

describe("invitation records", () => {
  // `bid` 7 picks `realname` and `bid` 0 picks `realName`; the "x" stands in the spelling that
  // must not be read.
  it("lists the referrals under their heading, named by realname only for records with a bid", async () => {
    const data = [
      { bianhao: "N1", bid: 7, realname: "王记建材", realName: "x", c_time: "2024-05-01 10:00" },
      { bianhao: "N2", bid: 0, realname: "x", realName: "李四", c_time: "2024-05-02 11:00" },
    ];
    const { server } = await openRecords("invite-page1", INVITED_USERS_PATH, { code: 1, msg: "", data });
    expect(table()).toEqual([
      ["编号", "姓名", "推荐时间"],
      ["N1", "王记建材", "2024-05-01 10:00"],
      ["N2", "李四", "2024-05-02 11:00"],
    ]);
    expect(server.calls(INVITED_USERS_PATH)[0]?.authorization).toBe("t1");
  });

  it("shows the bonuses whatever the code says", async () => {
    const data = [{ bianhao: "B9", money: "1.00", c_time: "2024-05-03" }];
    await openRecords("invite-page2", INVITE_BONUSES_PATH, { code: 0, msg: "无权限", data });
    expect(table()).toEqual([
      ["编号", "获得奖金", "时间"],
      ["B9", "1.00", "2024-05-03"],
    ]);
    // The screen takes just `data` from the reply, so the refusal's `msg` is not toasted.
    expect(document.querySelector(".toast")).toBeNull();
  });

  // Null and a lone object are not lists, so both give zero rows, like no reply at all.
  it.each<[string, Answer]>([
    ["a lost login", { code: 401, msg: "请登录", data: null }],
    ["no list", { code: 1, msg: "", data: { bianhao: "N1" } }],
    ["no connection", "network"],
  ])("shows only the heading on %s, and does not open the login", async (_, answer) => {
    const { app } = await openRecords("invite-page1", INVITED_USERS_PATH, answer);
    expect(table()).toEqual([["编号", "姓名", "推荐时间"]]);
    expect(app.stackIds()).toEqual(["invite-page1"]);
  });
});
