/*
 * Checks that the same skill submission is handled differently depending on whether the
 * installer's profile is complete. With a complete profile it waits for approval through the ops
 * route; during registration it is saved directly. The check routes announce which of the two
 * applies, by 1 or 0 in `is_master`.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../test/build";

describe("skills changed on a complete profile", () => {
  it("go to review even when none were in effect, and the profile says which wait", async () => {
    const t = await testApp();
    const who = await t.createInstaller({ complete: true });
    const token = await t.login(who.phone, who.password);
    const post = async (path: string, fields: Record<string, string> = {}) =>
      (await t.post(`/apps/personal/${path}`, fields, token)).body;
    const info = async () => (await post("info")).data as Record<string, unknown>;

    // Pins the starting point: with no vice skills in effect, a first choice could be mistaken for
    // one that needs no review.
    expect(await t.app.repos.skills.hasSkills(who.id, "vice")).toBe(false);
    // The panel on the profile sends the choice itself, since the profile's save does not carry it.
    expect((await post("check_vice")).is_master).toBe(1);
    expect((await post("check_master")).is_master).toBe(1);
    expect(await post("eidt_vice", { vice_skills: "8,8-1,|" })).toMatchObject({
      code: 1,
      msg: "提交成功，等待审核",
    });
    // The choice shows up as pending only; the skills in effect stay empty until approval.
    expect(await info()).toMatchObject({
      vice_skills: [],
      vice_pending: [{ id: 8, name: expect.any(String) }],
    });

    // Approval names the role, and moves category 8 from the pending list to the current one.
    await t.ops(`/ops/installers/${who.phone}/skills`, { approve: true, role: "vice" });
    const after = await info();
    expect(after.vice_skills).toEqual([{ id: 8, name: expect.any(String) }]);
    expect(after.vice_pending).toEqual([]);
  });

  it("are stored at once while registration completes the profile", async () => {
    const t = await testApp();
    const who = await t.createInstaller({ complete: false });
    const token = await t.login(who.phone, who.password);
    expect((await t.post("/apps/personal/check_vice", {}, token)).body.is_master).toBe(0);
    // The reply's message tells the two paths apart: saved here, submitted for review above.
    expect((await t.post("/apps/personal/eidt_vice", { vice_skills: "8,|" }, token)).body.msg).toBe(
      "保存成功",
    );
  });
});
