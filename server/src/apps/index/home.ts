import { NO_FIELDS, type FormApp } from "../../form";
import { ok } from "../../envelope";

/** /apps/index/index: the home dashboard. */
export default async function homeRoutes(app: FormApp): Promise<void> {
  app.post("/index", { preHandler: app.requireInstaller, schema: NO_FIELDS }, async (request) => {
    const { repos } = app;
    const installer = request.installer;
    return ok(
      {
        lunbo: repos.content.banners(),
        tubiao: repos.content.shortcutIcons(),
        message: repos.messages.unreadCount(installer.id),
      },
      "",
      { wanshan: installer.infoComplete ? 1 : 0 },
    );
  });
}
