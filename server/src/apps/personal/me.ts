import { randomBytes } from "node:crypto";
import type { AreaNode } from "../../db/areas";
import type { Installer } from "../../db/installers";
import { fail, ok } from "../../envelope";
import { form, type FormApp, NO_FIELDS, numeric, text } from "../../form";
import { fenToText } from "../../money";
import { installerNumber, maskedIdCard } from "../../personal-text";
import { readServiceArea, urgentContactProblem } from "../../service-area";

/** An upload's server path as the upload endpoint answers it. */
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]{1,64}\.(?:png|jpe?g)$/;

/** The fields each route reads, by its action. */
const BODY = {
  edit_personal: form({ head: text(), urgentName: text(), serverCity: numeric(), serverArea: text() }),
};

/**
 * /apps/personal/* of the personal centre: the summary of the Me page and the business card, the
 * profile with its changes, the real-name details. Each reads and changes the caller's own rows only.
 */
export default async function meRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };

  const realNameOf = async (installerId: number) =>
    (await repos.profiles.realName(installerId))?.realName ?? "";

  /** The service city as the profile names it: by key and name; empty texts while none is set. */
  async function serviceCity(installer: Installer): Promise<AreaNode | { id: ""; areaname: string }> {
    const name = installer.serviceCity ?? "";
    if (name === "") return { id: "", areaname: "" };
    const ofDistricts = await repos.personal.cityOfDistricts(installer.id);
    if (ofDistricts?.areaname === name) return ofDistricts;
    // A city the platform set by name, without districts chosen in it.
    return (await repos.areas.cityByName(name)) ?? { id: "", areaname: name };
  }

  const skills = async (installerId: number, role: "master" | "vice") =>
    (await repos.skills.current(installerId, role)).map((s) => ({ id: s.categoryId, name: s.name }));

  const pendingSkills = async (installerId: number, role: "master" | "vice") =>
    (await repos.skills.pendingCategories(installerId, role)).map((c) => ({ id: c.id, name: c.name }));

  /** The Me page's summary, also read by the business card. */
  app.post("/index", { ...auth, schema: NO_FIELDS }, async (request) => {
    const installer = request.installer;
    const standing = await repos.personal.standing(installer.id);
    return ok({
      headImg: await repos.personal.headImg(installer.id),
      realName: await realNameOf(installer.id),
      bianhao: installerNumber(installer.id),
      isRealName: installer.realNameState,
      balance: fenToText(await repos.wallet.balanceFen(installer.id)),
      gold: await repos.gold.balance(installer.id),
      integral: standing.integral,
      order_count: standing.orderCount,
      message: await repos.messages.unreadCount(installer.id),
      level: standing.level,
    });
  });

  app.post("/info", { ...auth, schema: NO_FIELDS }, async (request) => {
    const installer = request.installer;
    const profile = await repos.profiles.profile(installer.id);
    return ok({
      headImg: await repos.personal.headImg(installer.id),
      realName: await realNameOf(installer.id),
      urgentName: profile?.urgentPhone ?? "",
      serverCity: await serviceCity(installer),
      serverArea: profile?.districts ?? [],
      master_skills: await skills(installer.id, "master"),
      vice_skills: await skills(installer.id, "vice"),
      // The changes waiting for review, so that the profile can say so.
      master_pending: await pendingSkills(installer.id, "master"),
      vice_pending: await pendingSkills(installer.id, "vice"),
      isRealName: installer.realNameState,
    });
  });

  /**
   * Saves the avatar, the emergency contact, the service city and its districts, checked as at
   * registration. The real name is sent back as shown but never changes here: it is the verified one.
   * Skills change only through their own review.
   */
  app.post("/edit_personal", { ...auth, schema: { body: BODY.edit_personal } }, async (request) => {
    const installer = request.installer;
    const current = await repos.personal.headImg(installer.id);
    // Empty: nothing picked (there is no way to remove an avatar), so the stored one stays.
    const head = request.body.head.trim() || current;
    if (
      head !== current &&
      !(UPLOAD_PATH.test(head) && (await repos.uploads.ownerOf(head)) === installer.id)
    ) {
      return fail("头像无效，请重新上传");
    }

    const urgent = request.body.urgentName.trim();
    const urgentProblem = urgentContactProblem(urgent, installer.phone);
    if (urgentProblem) return fail(urgentProblem);
    const served = await readServiceArea(repos.areas, request.body.serverCity, request.body.serverArea);
    if ("refused" in served) return fail(served.refused);

    const now = app.clock();
    await repos.transaction(async (tx) => {
      await tx.personal.setHeadImg(installer.id, head);
      await tx.profiles.save(
        installer.id,
        {
          urgentPhone: urgent,
          address: (await tx.profiles.profile(installer.id))?.address ?? "",
          cityName: served.city.areaname,
          districtIds: served.districtIds,
        },
        now,
      );
      await tx.profiles.refreshComplete(installer.id);
    });
    return ok({}, "保存成功");
  });

  /** The submitted identity; the number leaves the server masked. */
  app.post("/realNameDetail", { ...auth, schema: NO_FIELDS }, async (request) => {
    const submitted = await repos.profiles.realName(request.installer.id);
    if (!submitted) return fail("您还未提交实名认证");
    return ok({ realName: submitted.realName, idCard: maskedIdCard(submitted.idCard) });
  });

  /** The card's skills and service area, and the key of its public page. */
  app.post("/business_card", { ...auth, schema: NO_FIELDS }, async (request) => {
    const installer = request.installer;
    return ok({
      id: await repos.personal.cardKey(installer.id, () => randomBytes(9).toString("base64url")),
      master_skills: await skills(installer.id, "master"),
      vice_skills: await skills(installer.id, "vice"),
      serverCity: installer.serviceCity ?? "",
      serverArea: ((await repos.profiles.profile(installer.id))?.districts ?? []).map((d) => d.areaname),
    });
  });
}
