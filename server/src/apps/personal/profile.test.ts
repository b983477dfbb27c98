/*
 * Sends requests to the search, skill and real-name routes of a new test app per case, then reads
 * the repositories to see what was stored. `installer` makes an account and logs it in, and its
 * token goes with the requests that follow. Skill changes and identities move through the same
 * stages: the installer submits, the operator's review list shows what waits, and a decision
 * through `t.ops` settles it. The order of calls in a test therefore matters, because each reply
 * depends on the state left by the earlier ones. The real-name cases also need uploaded pictures
 * first, which `withPictures` prepares.
 */
import { describe, expect, it } from "vitest";
import { OPS_KEY, testApp, type TestApp } from "../../test/build";

/**
 * Profiles start incomplete by default. The skill tests rely on that: a complete profile sends
 * even the first skills to review, so nothing would be stored at once.
 */
async function installer(t: TestApp, opts: { complete?: boolean } = {}) {
  const who = await t.createInstaller({ complete: opts.complete ?? false });
  return { ...who, token: await t.login(who.phone, who.password) };
}

describe("/apps/personal/search_key", () => {
  it("finds the cities whose name holds the text, wildcards taken literally", async () => {
    const t = await testApp();
    const { token } = await installer(t);
    const search = async (keys: string) => (await t.post("/apps/personal/search_key", { keys }, token)).body;

    expect((await search("北京")).data).toEqual([{ id: 1101, areaname: "北京市" }]);
    const zhou = (await search("州")).data as Array<{ areaname: string }>;
    expect(zhou.length).toBeGreaterThan(10);
    expect(zhou.every((c) => c.areaname.includes("州"))).toBe(true);
    expect(zhou.map((c) => c.areaname)).toContain("杭州市");
    // Blank texts are trimmed to "" and answered without a query. "%" and "_" would match almost
    // any name if they acted as wildcards, and "西湖区" is a district, so an empty list shows that
    // the search stops at cities. The text is compared along with the reply so that a failure
    // names the case.
    for (const keys of ["%", "_", "杭%", "\\", "", "   ", "市辖区", "西湖区"]) {
      expect({ keys, reply: await search(keys) }).toEqual({ keys, reply: { code: 1, msg: "", data: [] } });
    }
    expect((await t.post("/apps/personal/search_key", { keys: "州" })).status).toBe(401);
  });
});

describe("skill changes", () => {
  it("store the first skills at once and send later changes to review", async () => {
    const t = await testApp();
    const who = await installer(t);
    const isMaster = async (path: string) => (await t.post(path, {}, who.token)).body.is_master;
    const edit = async (path: string, fields: Record<string, string>) =>
      (await t.post(path, fields, who.token)).body;
    // Flattens each skill to its category followed by its kinds, so "3,3-1," reads back as [3, 1]
    // and "7,7-1,|13,|" as [7, 1] and [13].
    const current = async (role: "master" | "vice") =>
      (await t.app.repos.skills.current(who.id, role)).map((s) => [s.categoryId, ...s.kinds]);

    // 0 because the profile is incomplete and no master skills are in effect. Storing the first
    // ones turns it to 1, while the vice check stays 0 because the roles are looked up separately.
    expect(await isMaster("/apps/personal/check_master")).toBe(0);
    expect(await edit("/apps/personal/eidt_master", { master_skills: "3,3-1," })).toMatchObject({
      code: 1,
      msg: "保存成功",
    });
    expect(await isMaster("/apps/personal/check_master")).toBe(1);
    expect(await isMaster("/apps/personal/check_vice")).toBe(0);

    expect((await edit("/apps/personal/eidt_master", { master_skills: "4,4-2,4-3," })).msg).toBe(
      "提交成功，等待审核",
    );
    // The first vice skills are stored at once although a master change is already waiting; the
    // second vice text then has to wait.
    expect(await edit("/apps/personal/eidt_vice", { vice_skills: "7,7-1,|13,|" })).toMatchObject({
      msg: "保存成功",
    });
    expect(await edit("/apps/personal/eidt_vice", { vice_skills: "8,|" })).toMatchObject({
      msg: "提交成功，等待审核",
    });
    // A waiting change leaves the skills in effect alone, so category 3 still counts.
    expect(await current("master")).toEqual([[3, 1]]);
    // A master text naming two categories is refused, and the proposal already waiting survives
    // it, as the review list below still shows "4,4-2,4-3,".
    expect((await edit("/apps/personal/eidt_master", { master_skills: "3,4," })).code).toBe(0);

    const reviews = await t.app.inject({
      method: "GET",
      url: "/ops/reviews",
      headers: { "x-ops-key": OPS_KEY },
    });
    expect(reviews.json().skills).toEqual([
      expect.objectContaining({
        phone: who.phone,
        role: "master",
        current: [{ id: 3, name: "门窗", kinds: ["安装"] }],
        proposed: [{ id: 4, name: "地板", kinds: ["测量", "配送"] }],
        skills: "4,4-2,4-3,",
      }),
      expect.objectContaining({ phone: who.phone, role: "vice", skills: "8,|" }),
    ]);

    const decide = (body: object) => t.ops(`/ops/installers/${who.phone}/skills`, body);
    // Naming a role settles that role's change and leaves the vice change waiting.
    expect(await decide({ approve: true, role: "master" })).toMatchObject({
      status: 200,
      body: { decided: ["master"], master: [{ id: 4, name: "地板", kinds: ["测量", "配送"] }] },
    });
    expect(await current("master")).toEqual([[4, 2, 3]]);
    // Without a role the decision covers whatever still waits, here just the vice change. Refusing
    // it keeps the vice skills that were in effect.
    expect(await decide({ approve: false })).toMatchObject({ status: 200, body: { decided: ["vice"] } });
    expect(await current("vice")).toEqual([[7, 1], [13]]);
    // With nothing left to decide the answer is 409. An unknown phone gives 404, and an `approve`
    // that is not a boolean gives 400.
    expect((await decide({ approve: true })).status).toBe(409);
    expect((await t.ops("/ops/installers/13699999999/skills", { approve: true })).status).toBe(404);
    expect((await decide({ approve: "yes" })).status).toBe(400);
  });

  it("withdraw a waiting change when the skills in effect are asked for again", async () => {
    const t = await testApp();
    const who = await installer(t);
    await t.post("/apps/personal/eidt_master", { master_skills: "3,3-1," }, who.token);
    await t.post("/apps/personal/eidt_master", { master_skills: "4,4-1," }, who.token);
    // Category 3 is in effect and category 4 waits. Asking for 3 again changes nothing in effect,
    // but it must also drop the waiting proposal, or an operator could still approve skills the
    // installer has given up.
    const again = await t.post("/apps/personal/eidt_master", { master_skills: "3,3-1," }, who.token);
    expect(again.body.msg).toBe("技能未变更");
    expect(await t.app.repos.skills.pending(who.id, "master")).toBeUndefined();
  });
});

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 7),
]);

/**
 * Returns the path under which the server stored the picture. The check inside makes a failed
 * upload show up here and not later as a refused identity.
 */
async function upload(t: TestApp, token: string): Promise<string> {
  const imgBase64 = `data:image/png;base64,${PNG.toString("base64")}`;
  const { body } = await t.post("/apps/order/uploadBase64Images", { imgBase64 }, token);
  expect(body.code).toBe(1);
  return body.src as string;
}

describe("/apps/personal/edit_is_real", () => {
  const ID = "11010519491231002X";

  async function withPictures(t: TestApp) {
    const who = await installer(t);
    // The same bytes are uploaded three times and must come back as three paths, since the route
    // refuses a submission that repeats one.
    const pictures = [await upload(t, who.token), await upload(t, who.token), await upload(t, who.token)];
    // `more` is spread last, so a case replaces just the field it wants to break. The number is
    // sent in lower case and expected back with a capital X, and each path ends in a comma, whose
    // empty remainder the route drops.
    const submit = async (more: Record<string, string> = {}) =>
      (
        await t.post(
          "/apps/personal/edit_is_real",
          {
            realName: "张三",
            idCard: ID.toLowerCase(),
            idCardImgs: pictures.map((p) => `${p},`).join(""),
            ...more,
          },
          who.token,
        )
      ).body;
    return { who, pictures, submit };
  }

  it("refuses what is no identity or no own picture, and stores nothing", async () => {
    const t = await testApp();
    const { who, pictures, submit } = await withPictures(t);
    const other = await installer(t);
    const foreign = await upload(t, other.token);
    // The owner is written explicitly because a file without a recorded owner is accepted as long
    // as it exists. With an owner on record, the picture is refused for belonging to someone else.
    await t.app.repos.uploads.record(foreign, other.id, t.app.clock());
    const [a, b] = pictures as [string, string, string];
    // Each row breaks one field. "a,,b," leaves two paths once empty pieces are dropped, so it
    // fails the count of three. The path of zeros has the right form but neither owner nor file,
    // while the last two do not fit the upload pattern at all.
    const cases: Array<[Record<string, string>, string]> = [
      [{ realName: " " }, "真实姓名不能为空"],
      [{ realName: "张3" }, "真实姓名格式不正确"],
      [{ idCard: "110105491231002" }, "身份证格式不正确"],
      [{ idCard: "110105194912310021" }, "身份证格式不正确"],
      [{ idCardImgs: `${a},,${b},` }, "证件不能为空,请按要求上传三张"],
      [{ idCardImgs: `${a},${a},${b},` }, "请上传三张不同的证件照片"],
      [{ idCardImgs: `${a},${b},${foreign},` }, "证件照片无效，请重新上传"],
      [{ idCardImgs: `${a},${b},/uploads/${"0".repeat(32)}.png,` }, "证件照片无效，请重新上传"],
      [{ idCardImgs: `${a},${b},/uploads/../tarvik.db,` }, "证件照片无效，请重新上传"],
      [{ idCardImgs: `${a},${b},/static/banner1.svg,` }, "证件照片无效，请重新上传"],
    ];
    for (const [more, msg] of cases) {
      expect({ more, body: await submit(more) }).toEqual({ more, body: { code: 0, msg, data: {} } });
    }
    expect(await t.app.repos.profiles.realName(who.id)).toBeUndefined();
  });

  it("puts the installer under review until the operator decides", async () => {
    const t = await testApp();
    const { who, pictures, submit } = await withPictures(t);
    const state = async () => (await t.app.repos.installers.byId(who.id))!.realNameState;
    // Starting from -1 shows that the submission itself moves the state to 0. State 0 alone does
    // not block a form: the route also looks for a stored submission before it answers that one is
    // under review.
    await t.ops(`/ops/installers/${who.phone}/realname`, { isRealName: -1 }); // refused before
    expect(await submit()).toEqual({ code: 1, msg: "提交审核中", data: {} });
    expect(await state()).toBe(0);
    expect(await t.app.repos.profiles.realName(who.id)).toMatchObject({
      realName: "张三",
      idCard: ID,
      pictures,
    });
    expect((await submit()).msg).toBe("实名认证审核中，请耐心等待");

    const reviews = await t.app.inject({
      method: "GET",
      url: "/ops/reviews",
      headers: { "x-ops-key": OPS_KEY },
    });
    // The operator gets the pictures as short-lived signed addresses.
    const signed = pictures.map((p) => expect.stringMatching(new RegExp(`^${p}\\?exp=\\d+&sig=[\\w-]+$`)));
    expect(reviews.json().realNames).toEqual([
      expect.objectContaining({ phone: who.phone, realName: "张三", idCard: ID, pictures: signed }),
    ]);

    // Another installer cannot claim the same identity while this one holds it.
    const other = await withPictures(t);
    // The second installer sends pictures of its own, so the form passes the picture checks and
    // reaches the identity check, the last one before storing.
    expect((await other.submit()).msg).toBe("该身份证号已被其他账号使用");

    await t.ops(`/ops/installers/${who.phone}/realname`, { isRealName: 1 });
    expect((await submit()).msg).toBe("您已通过实名认证，无需重复提交");
    const after = await t.app.inject({
      method: "GET",
      url: "/ops/reviews",
      headers: { "x-ops-key": OPS_KEY },
    });
    expect(after.json().realNames).toEqual([]);
  });
});
