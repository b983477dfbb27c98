/*
 * Answers the dashboard's one POST route for a logged-in installer: banners, shortcut icons and
 * the unread message count go into `data`, while `wanshan` stands beside it as 1 or 0.
 */
import { NO_FIELDS, type FormApp } from "../../form";
import { ok } from "../../envelope";

/** /apps/index/index: the home dashboard. */
export default async function homeRoutes(app: FormApp): Promise<void> {
  app.post("/index", { preHandler: app.requireInstaller, schema: NO_FIELDS }, async (request) => {
    const { repos } = app;
    const installer = request.installer;
    return ok(
      {
        lunbo: await repos.content.banners(),
        tubiao: await repos.content.shortcutIcons(),
        message: await repos.messages.unreadCount(installer.id),
      },
      "",
      { wanshan: installer.infoComplete ? 1 : 0 },
    );
  });
}
