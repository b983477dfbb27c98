/*
 * Exercises the personal-centre routes through requests to a test app, along with the helpers that
 * mask names and numbers and turn a level into a grade. Each route case builds its own app,
 * creates installers with tokens, seeds orders, skills or identities, then reads the outcome back
 * through a route or a repo. The shared helpers hold the common request shapes, so a case spells
 * out just the fields it varies. Several cases add a second installer, whose reply shows that data
 * stays apart per installer.
 */
import { describe, expect, it } from "vitest";
import { gradeText, maskedIdCard, maskedName } from "../../personal-text";
import { testApp, type TestApp } from "../../test/build";
import { orderAt, worker, type Worker } from "../../test/orders";

const PNG = Buffer.concat([
  // A PNG signature and an IHDR chunk that declares 1 × 1 pixels.
  Buffer.from("89504e470d0a1a0a0000000d494844520000000100000001", "hex"),
  Buffer.alloc(56, 7),
]);
const ID_CARD = "110105194912310021";

/**
 * Uploads under the worker's token, which makes that worker the owner edit_personal later compares
 * with. The path comes back as `src` beside `code`, not inside `data`.
 */
async function upload(t: TestApp, w: Worker): Promise<string> {
  const { body } = await t.post(
    "/apps/order/uploadBase64Images",
    { imgBase64: `data:image/png;base64,${PNG.toString("base64")}` },
    w.token,
  );
  // Asserted here so that a refused upload fails at its cause and not later as a refused avatar.
  expect(body.code).toBe(1);
  return body.src as string;
}

/**
 * A hand-in that passes every check of edit_personal: both districts lie in city 3301, and the
 * list keeps its trailing comma. `more` is spread last, so a case can replace one field and leave
 * the rest valid.
 */
const profile = (more: Record<string, string> = {}) => ({
  head: "",
  realName: "",
  urgentName: "13700001111",
  serverCity: "3301",
  serverArea: "330102,330106,",
  ...more,
});

/**
 * Gives the reply body alone; a case that needs the HTTP status or the raw text has to send its
 * request itself.
 */
const call = async (t: TestApp, w: Worker, path: string, fields: Record<string, string> = {}) =>
  (await t.post(`/apps/personal/${path}`, fields, w.token)).body;

describe("personal texts", () => {
  // Each threshold is tested on both sides: 99 and 100, 299 and 300, 499 and 500.
  it.each([
    [0, "普通"],
    [99, "普通"],
    [100, "铜牌"],
    [299, "铜牌"],
    [300, "银牌"],
    [499, "银牌"],
    [500, "金牌"],
  ])("level %d is %s", (level, grade) => expect(gradeText(level)).toBe(grade));

  // A name keeps its first character and gets two stars whatever its length. The second name
  // begins with a character of two UTF-16 units, so cutting by string index would leave half of
  // it. The number keeps its first three characters and everything from the fifteenth on: four
  // digits of an 18-digit number, one of a 15-digit number.
  it("masks names and identity numbers at the positions the app masks", () => {
    expect(maskedName("张三丰")).toBe("张**");
    expect(maskedName("𠀋明")).toBe("𠀋**");
    expect(maskedName("")).toBe("");
    expect(maskedIdCard(ID_CARD)).toBe("110***********0021");
    expect(maskedIdCard("110105491231002")).toBe("110***********2");
  });
});

describe("/apps/personal/index", () => {
  it("derives the standing from the installer's completed orders only", async () => {
    const t = await testApp();
    const w = await worker(t);
    const other = await worker(t);
    await orderAt(t, w, "completed", {
      totals: "120.00",
      sub: [{ name: "木门安装", price: "120.00", number: 1 }],
    });
    await orderAt(t, w, "completed", {
      totals: "80.90",
      sub: [{ name: "地板安装", price: "80.90", number: 1 }],
    });
    // Neither this unpaid order nor the other installer's completed one may show up in the figures
    // below.
    await orderAt(t, w, "awaitingPayment");
    await orderAt(t, other, "completed");
    await t.app.repos.gold.credit(w.id, 15, "grant", 0);

    // The two orders give 120 + 80 = 200 points, 2 × 10 = 20 level points and a balance of 120.00
    // + 80.90. The real-name state is 1 although the name is empty: the state comes from the
    // installer's row, the name from a submission.
    expect(await call(t, w, "index")).toEqual({
      code: 1,
      msg: "",
      data: {
        headImg: "",
        realName: "",
        bianhao: expect.stringMatching(/^TK\d{6}$/),
        isRealName: 1,
        balance: "200.90",
        gold: 15,
        // One point per full yuan of each completed order; ten level points per completed order.
        integral: 200,
        order_count: 2,
        message: 0,
        level: 20,
      },
    });
    expect((await call(t, other, "index")).data).toMatchObject({ order_count: 1, integral: 120, level: 10 });
    // Sent without a token, so requireInstaller turns it away before the handler runs.
    expect((await t.post("/apps/personal/index", {})).status).toBe(401);
  });

  // Ten orders at ten level points each make exactly 100, the lowest bronze level.
  it("reaches the bronze grade's score with the tenth completed order", async () => {
    const t = await testApp();
    const w = await worker(t);
    for (let i = 0; i < 10; i++) await orderAt(t, w, "completed");
    const { data } = await call(t, w, "index");
    expect(data).toMatchObject({ order_count: 10, level: 100 });
    expect(gradeText((data as { level: number }).level)).toBe("铜牌");
  });
});

describe("/apps/personal/edit_personal", () => {
  it("takes only the installer's own upload as the avatar", async () => {
    const t = await testApp();
    const a = await worker(t);
    const b = await worker(t);
    const ownPicture = await upload(t, a);
    const othersPicture = await upload(t, b);

    // The first two have the form of an upload path and fail on ownership: one belongs to the
    // other installer, one was never uploaded here. The other three fail the pattern, the last
    // because it allows nothing after the extension.
    for (const head of [
      othersPicture,
      "/uploads/0123456789abcdef0123456789abcdef.png",
      "/static/share.jpg",
      "https://example.com/a.png",
      `${ownPicture}?x`,
    ]) {
      // The head is compared along with the body so that a failure names the entry that caused it.
      expect({ head, body: await call(t, a, "edit_personal", profile({ head })) }).toEqual({
        head,
        body: { code: 0, msg: "头像无效，请重新上传", data: {} },
      });
    }
    // A refusal returns before the transaction starts, so neither an avatar nor a profile row may
    // exist yet.
    expect((await call(t, a, "index")).data).toMatchObject({ headImg: "" });
    expect(await t.app.repos.profiles.profile(a.id)).toBeUndefined();

    expect(await call(t, a, "edit_personal", profile({ head: ownPicture }))).toMatchObject({ code: 1 });
    expect((await call(t, a, "info")).data).toMatchObject({ headImg: ownPicture });
    // An empty head is no removal: the avatar stays.
    expect(await call(t, a, "edit_personal", profile())).toMatchObject({ code: 1 });
    expect((await call(t, a, "index")).data).toMatchObject({ headImg: ownPicture });
    // The other installer's data is untouched.
    expect((await call(t, b, "info")).data).toMatchObject({ headImg: "", urgentName: "", serverArea: [] });
  });

  it("checks as registration does, stores nothing when refused, and keeps the real name and skills", async () => {
    const t = await testApp();
    const w = await worker(t);
    // Each entry spoils one field of a valid profile, so the message can come from that field's
    // check alone. 330102 is a district's key and therefore no valid city.
    const cases: Array<[Record<string, string>, string]> = [
      [{ urgentName: "" }, "请输入正确的手机号"],
      [{ urgentName: w.phone }, "紧急联系人不能是本人的手机号"],
      [{ serverCity: "" }, "请选择服务城市"],
      [{ serverCity: "330102" }, "请选择服务城市"],
      [{ serverArea: "" }, "请选择服务区域"],
      // A new city with the districts of the old one.
      [{ serverCity: "1101" }, "服务区域不在所选城市内，请重新选择"],
    ];
    for (const [more, msg] of cases) {
      const body = await call(t, w, "edit_personal", profile(more));
      expect({ more, body }).toEqual({ more, body: { code: 0, msg, data: {} } });
    }
    expect(await t.app.repos.profiles.profile(w.id)).toBeUndefined();

    await t.app.repos.profiles.submitRealName(
      w.id,
      { realName: "张三", idCard: ID_CARD, pictures: ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"] },
      0,
    );
    // This proposal is in effect at once, as the info reply below shows with category 6 current
    // and nothing pending.
    await t.app.repos.skills.propose(w.id, "master", [{ categoryId: 6, kinds: [1] }], 0);
    // Sends a different real name and a skill list, neither of which the handler reads, plus a
    // district list that repeats 110108.
    const saved = await call(
      t,
      w,
      "edit_personal",
      profile({
        realName: "李四",
        serverCity: "1101",
        serverArea: "110108,110105,110108,",
        master_skills: "4,4-1,",
      }),
    );
    expect(saved).toEqual({ code: 1, msg: "保存成功", data: {} });
    // The installer's row holds the city's name, while the request carried its key, 1101.
    expect((await t.app.repos.installers.byId(w.id))!.serviceCity).toBe("北京市");
    // The repeated district appears once, at its first place, and the order of choice is kept:
    // 110108 before 110105.
    expect((await call(t, w, "info")).data).toEqual({
      headImg: "",
      realName: "张三",
      urgentName: "13700001111",
      serverCity: { id: 1101, areaname: "北京市" },
      serverArea: [
        { id: 110108, areaname: "海淀区" },
        { id: 110105, areaname: "朝阳区" },
      ],
      master_skills: [{ id: 6, name: "衣柜" }],
      vice_skills: [],
      master_pending: [],
      vice_pending: [],
      // The submission put the real name under review.
      isRealName: 0,
    });
    // The skill list sent with the save must not have opened a proposal either.
    expect(await t.app.repos.skills.pending(w.id, "master")).toBeUndefined();
  });

  it("keeps the address of registration when the profile changes", async () => {
    const t = await testApp();
    // Registration has to start from an incomplete profile, so the installer is created and logged
    // in by hand.
    const who = await t.createInstaller({ complete: false });
    const w = { ...who, token: await t.login(who.phone, who.password) };
    const reg2 = { ...profile(), master_skills: "6,6-1,", vice_skills: "", address: "文三路 100 号" };
    expect((await t.post("/apps/login/reg2", reg2, w.token)).body).toMatchObject({ code: 1, wanshan: 1 });
    // The request has no address field. The handler reads the stored address inside the
    // transaction and writes it back with the save; without that the address would be lost.
    expect(await call(t, w, "edit_personal", profile({ urgentName: "13700002222" }))).toMatchObject({
      code: 1,
    });
    expect(await t.app.repos.profiles.profile(w.id)).toMatchObject({
      urgentPhone: "13700002222",
      address: "文三路 100 号",
    });
    expect((await t.app.repos.installers.byId(w.id))!.infoComplete).toBe(true);
  });
});

describe("/apps/personal/info", () => {
  it("names the service city by key also when the platform set it by name, and empty when unset", async () => {
    const t = await testApp();
    // With no districts chosen, the city cannot be found through them, so the key 3301 has to come
    // from the lookup by name.
    const byName = await worker(t, { city: "杭州市" });
    const unset = await worker(t);
    expect((await call(t, byName, "info")).data).toMatchObject({
      serverCity: { id: 3301, areaname: "杭州市" },
      serverArea: [],
    });
    expect((await call(t, unset, "info")).data).toMatchObject({ serverCity: { id: "", areaname: "" } });
  });
});

describe("/apps/personal/realNameDetail", () => {
  it("answers the installer's own submission with the number masked", async () => {
    const t = await testApp();
    const w = await worker(t);
    const other = await worker(t);
    await t.app.repos.profiles.submitRealName(
      w.id,
      { realName: "张三", idCard: ID_CARD, pictures: ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"] },
      0,
    );
    // Injected directly because the raw reply text is needed below.
    const reply = await t.app.inject({
      method: "POST",
      url: "/apps/personal/realNameDetail",
      headers: { authorization: w.token },
    });
    expect(reply.json()).toEqual({
      code: 1,
      msg: "",
      data: { realName: "张三", idCard: "110***********0021" },
    });
    // Searches the whole text, so the full number would be noticed in any field.
    expect(reply.body).not.toContain(ID_CARD);
    expect(await call(t, other, "realNameDetail")).toEqual({ code: 0, msg: "您还未提交实名认证", data: {} });
  });
});

describe("/apps/personal/business_card", () => {
  it("gives each installer one unguessable key with their skills and service area", async () => {
    const t = await testApp();
    const w = await worker(t);
    const other = await worker(t);
    // Gives the card its city and districts; the other installer skips this and gets empty values
    // instead of a refusal.
    expect(await call(t, w, "edit_personal", profile())).toMatchObject({ code: 1 });
    await t.app.repos.skills.propose(w.id, "master", [{ categoryId: 6, kinds: [1] }], 0);
    await t.app.repos.skills.propose(
      w.id,
      "vice",
      [
        { categoryId: 7, kinds: [] },
        { categoryId: 13, kinds: [1] },
      ],
      0,
    );

    const card = await call(t, w, "business_card");
    // The key is nine random bytes in base64url, which makes 12 characters without padding. Skills
    // are listed by category, with no trace of their kinds.
    expect(card).toEqual({
      code: 1,
      msg: "",
      data: {
        id: expect.stringMatching(/^[A-Za-z0-9_-]{12}$/),
        master_skills: [{ id: 6, name: "衣柜" }],
        vice_skills: [
          { id: 7, name: "橱柜" },
          { id: 13, name: "窗帘" },
        ],
        serverCity: "杭州市",
        serverArea: ["上城区", "西湖区"],
      },
    });
    const key = (card.data as { id: string }).id;
    // A second request must return the stored key, or cards already handed out would stop
    // matching.
    expect((await call(t, w, "business_card")).data).toMatchObject({ id: key });
    // The key serves as a pattern here, which works because its letters, digits, `_` and `-` stand
    // for themselves in one.
    expect((await call(t, other, "business_card")).data).toMatchObject({
      id: expect.not.stringMatching(key),
      master_skills: [],
      serverCity: "",
      serverArea: [],
    });
  });
});
