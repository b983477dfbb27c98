import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import type { Proposal } from "../../db/skills";
import { fail, ok, type ReplyEnvelope } from "../../envelope";
import { form, type FormApp, formField, NO_FIELDS, text } from "../../form";
import { normalIdCard } from "../../id-card";
import { readSkills, type SkillRole } from "../../skill-text";

const SEARCH_MAX = 20;
/** Names of every script, with the middle dots of transcribed names, as the identity card prints them. */
const REAL_NAME = /^[\p{L}·•. ]{2,30}$/u;
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9_-]{1,64}\.(?:png|jpe?g))$/;

const SKILL_REPLIES: Record<Proposal, string> = {
  stored: "保存成功",
  pending: "提交成功，等待审核",
  unchanged: "技能未变更",
};

/** The fields each route reads, by its action. */
const BODY = {
  search_key: form({ keys: text() }),
  eidt_master: form({ master_skills: text() }),
  eidt_vice: form({ vice_skills: text() }),
  edit_is_real: form({ realName: text(), idCard: text(), idCardImgs: text() }),
};

/**
 * /apps/personal/* of onboarding: the city search, the skill checks and changes, the real-name
 * submission. Registered beside the personal centre's routes under the same prefix.
 */
export default async function profileRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };

  /** Cities whose name contains `keys`; nothing for an empty text. */
  app.post("/search_key", { ...auth, schema: { body: BODY.search_key } }, async (request) => {
    const keys = request.body.keys.trim().slice(0, SEARCH_MAX);
    return ok(keys === "" ? [] : await repos.areas.searchCities(keys));
  });

  // `is_master` 1: the panel sends the change for review itself. So it does once the profile is
  // complete (the profile screen does not send skills), and whenever skills of this kind are in effect.
  const reviewed = async (request: FastifyRequest, role: SkillRole) =>
    request.installer.infoComplete || (await repos.skills.hasSkills(request.installer.id, role));
  const check = (role: SkillRole) => async (request: FastifyRequest) =>
    ok({}, "", { is_master: (await reviewed(request, role)) ? 1 : 0 });
  app.post("/check_master", { ...auth, schema: NO_FIELDS }, check("master"));
  app.post("/check_vice", { ...auth, schema: NO_FIELDS }, check("vice"));

  const edit = (role: SkillRole, field: string) => async (request: FastifyRequest) => {
    const read = readSkills(role, formField(request, field), await repos.skills.categoryTest());
    if ("refused" in read) return fail(read.refused);
    const installerId = request.installer.id;
    const proposal = await repos.transaction(async (tx) => {
      const p = await tx.skills.propose(
        installerId,
        role,
        read.choices,
        app.clock(),
        request.installer.infoComplete,
      );
      await tx.profiles.refreshComplete(installerId);
      return p;
    });
    return ok({}, SKILL_REPLIES[proposal]);
  };
  app.post("/eidt_master", { ...auth, schema: { body: BODY.eidt_master } }, edit("master", "master_skills"));
  app.post("/eidt_vice", { ...auth, schema: { body: BODY.eidt_vice } }, edit("vice", "vice_skills"));

  /** A picture path answered by the upload, of a file this installer uploaded. */
  async function isOwnUpload(path: string, installerId: number): Promise<boolean> {
    const name = UPLOAD_PATH.exec(path)?.[1];
    if (name === undefined) return false;
    const owner = await repos.uploads.ownerOf(path);
    if (owner !== undefined) return owner === installerId;
    // Uploads stored before owners were recorded: the file must at least exist.
    const file = await stat(join(app.settings.uploadsDir, name)).catch(() => undefined);
    return file?.isFile() ?? false;
  }

  app.post(
    "/edit_is_real",
    { ...auth, schema: { body: BODY.edit_is_real } },
    async (request): Promise<ReplyEnvelope> => {
      const installer = request.installer;
      if (installer.realNameState === 1) return fail("您已通过实名认证，无需重复提交");
      if (installer.realNameState === 0 && (await repos.profiles.realName(installer.id))) {
        return fail("实名认证审核中，请耐心等待");
      }

      const realName = request.body.realName.trim();
      if (realName === "") return fail("真实姓名不能为空");
      if (!REAL_NAME.test(realName)) return fail("真实姓名格式不正确");
      const idCard = normalIdCard(request.body.idCard, new Date(app.clock()));
      if (idCard === undefined) return fail("身份证格式不正确");
      const paths = request.body.idCardImgs
        .split(",")
        .map((p) => p.trim())
        .filter((p) => p !== "");
      if (paths.length !== 3) return fail("证件不能为空,请按要求上传三张");
      if (new Set(paths).size !== 3) return fail("请上传三张不同的证件照片");
      for (const path of paths) {
        if (!(await isOwnUpload(path, installer.id))) return fail("证件照片无效，请重新上传");
      }
      if (await repos.profiles.idCardTakenByOther(idCard, installer.id))
        return fail("该身份证号已被其他账号使用");

      await repos.profiles.submitRealName(
        installer.id,
        { realName, idCard, pictures: [paths[0]!, paths[1]!, paths[2]!] },
        app.clock(),
      );
      return ok({}, "提交审核中");
    },
  );
}
