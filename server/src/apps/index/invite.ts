import { NO_FIELDS, type FormApp } from "../../form";
import { ok } from "../../envelope";
import { inviteCode } from "../../invite-code";
import { fenToText } from "../../money";
import { installerNumber, maskedName } from "../../personal-text";
import { displayTime } from "../../time";

/**
 * /apps/index/* of invitations: the installer's code with what the invitations brought, the
 * installers they brought and the rewards earned. Registered beside the home page's routes.
 */
export default async function inviteRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };

  /** `count`: the newcomers whose real name is verified, the ones the first reward is paid for. */
  app.post("/invite", { ...auth, schema: NO_FIELDS }, async (request) => {
    const id = request.installer.id;
    const { verified, rewardFen } = await repos.invitations.summary(id);
    return ok({
      invitation: inviteCode(id),
      count: verified,
      money: rewardFen === null ? null : fenToText(rewardFen),
    });
  });

  /** The installers brought, newest first; a newcomer's name shows masked, and only once verified. */
  app.post("/invite_", { ...auth, schema: NO_FIELDS }, async (request) => {
    return ok(
      (await repos.invitations.referrals(request.installer.id)).map((r) => ({
        bianhao: installerNumber(r.inviteeId),
        realName: r.realNameState === 1 ? maskedName(r.realName) : "",
        c_time: displayTime(r.invitedAt),
      })),
    );
  });

  /** The rewards earned, newest first, each with the number of the newcomer who brought it. */
  app.post("/invite__", { ...auth, schema: NO_FIELDS }, async (request) => {
    return ok(
      (await repos.invitations.rewards(request.installer.id)).map((r) => ({
        bianhao: installerNumber(r.inviteeId),
        money: fenToText(r.amountFen),
        c_time: displayTime(r.earnedAt),
      })),
    );
  });
}
