/*
 * Checks the training articles from two sides: the read counter that goes up when an article is
 * opened, and the media files that the articles point to. Both tests start from the list and use
 * its ids or thumbnails to judge the detail route.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { testApp } from "../../test/build";
import { worker } from "../../test/orders";

it("lists the articles and counts every opening of one as a read", async () => {
  const t = await testApp();
  const w = await worker(t);
  const list = async () =>
    (await t.post("/apps/personal/qz_school", {}, w.token)).body.data as { id: number; view_nums: number }[];
  const before = await list();
  expect(before.length).toBeGreaterThan(0);
  expect(before[0]).toEqual({
    id: 1,
    thumb: "/static/school/thumb-flow.svg",
    title: "新手师傅接单全流程指南",
    desc: expect.any(String),
    view_nums: 0,
  });

  const open = (id: string) => t.post("/apps/personal/school_detail", { id }, w.token);
  const detail = await open("2");
  expect(detail.body).toMatchObject({
    code: 1,
    data: { title: "木门安装标准工艺（附视频）", c_time: "2024-04-02 14:30", writer: expect.any(String) },
  });
  await open("2");
  // Article 2 was opened twice and stands at 2. The others stay at 0, so fetching the list does
  // not count as reading.
  expect((await list()).map((a) => a.view_nums)).toEqual(before.map((a) => (a.id === 2 ? 2 : 0)));

  // "2 " fails the digits-only test although article 2 exists, because the id is not trimmed. "0"
  // and "999" pass that test and then find no article.
  for (const id of ["", "0", "999", "2 ", "abc"]) {
    expect((await open(id)).body, id).toMatchObject({ code: 0, msg: "文章不存在" });
  }
  expect((await t.post("/apps/personal/qz_school")).status).toBe(401);
});

it("names only pictures and videos that the server holds", async () => {
  const t = await testApp();
  const w = await worker(t);
  const articles = (await t.post("/apps/personal/qz_school", {}, w.token)).body.data as {
    id: number;
    thumb: string;
  }[];
  const paths = articles.map((a) => a.thumb);
  for (const a of articles) {
    const { content } = (await t.post("/apps/personal/school_detail", { id: String(a.id) }, w.token)).body
      .data as { content: string };
    paths.push(...[...content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!));
  }
  // Shows that the search through the contents really found embedded media; if it matched nothing,
  // the loop below would check thumbnails alone.
  expect(paths.some((p) => p.endsWith(".webm"))).toBe(true);
  for (const p of paths) {
    expect(p).toMatch(/^\/static\//);
    // Dropping the "/static/" prefix turns the public path into one relative to the static
    // directory.
    expect(existsSync(join(t.settings.staticDir, p.slice("/static/".length))), p).toBe(true);
  }
});
