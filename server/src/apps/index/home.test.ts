/*
 * Checks the home page reply for two callers: the seeded demo installer, whose profile is
 * complete, and a new one whose profile is not. The first pins the seeded banners, icons and
 * unread count, and then requests each picture; the second shows that the count and wanshan depend
 * on who is logged in.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../test/build";

describe("/apps/index/index", () => {
  it("gives the banners and icons in order, the unread count and wanshan", async () => {
    const t = await testApp();
    const token = await t.login(t.demo.phone, t.demo.password);
    const { status, body } = await t.post("/apps/index/index", {}, token);

    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, wanshan: 1 });
    const data = body.data as {
      lunbo: { img_url: string; link: string }[];
      tubiao: { img_url: string }[];
      message: number;
    };
    expect(data.lunbo.map((b) => b.img_url)).toEqual([
      "/static/banner1.svg",
      "/static/banner2.svg",
      "/static/banner3.svg",
    ]);
    // A banner may have no link, so an empty string passes; anything else must be an https
    // address.
    for (const b of data.lunbo) expect(b.link).toMatch(/^(https:\/\/.+)?$/);
    expect(data.tubiao.map((i) => i.img_url)).toEqual([
      "/static/icon-grab.svg",
      "/static/icon-invite.svg",
      "/static/icon-shop.svg",
      "/static/icon-sign.svg",
      "/static/icon-academy.svg",
      "/static/icon-exam.svg",
    ]);
    expect(data.message).toBe(2);

    // Every seeded picture is really served.
    for (const { img_url } of [...data.lunbo, ...data.tubiao]) {
      const res = await t.app.inject({ method: "GET", url: img_url });
      // The content type is checked too, because a path answered with some other kind of reply
      // would not show as a picture.
      expect([img_url, res.statusCode, res.headers["content-type"]]).toEqual([img_url, 200, "image/svg+xml"]);
    }
  });

  it("counts only the caller's own unread messages and says wanshan 0 while incomplete", async () => {
    const t = await testApp();
    const who = await t.createInstaller({ complete: false });
    // The demo installer has two unread messages in this same store, so a count of 1 below means
    // theirs were left out.
    await t.app.repos.messages.create({ installerId: who.id, title: "t", content: "c", createdAt: 1 });
    const token = await t.login(who.phone, who.password);

    const { body } = await t.post("/apps/index/index", {}, token);
    expect(body).toMatchObject({ code: 1, wanshan: 0, data: { message: 1 } });
  });
});
