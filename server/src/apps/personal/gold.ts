import { NO_FIELDS, type FormApp } from "../../form";
import { ok } from "../../envelope";

/** /apps/personal/my_gold: the gold coins (earned and signed in for under /apps/index). */
export default async function goldRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };

  /** The coins, and the share of the other installers that have fewer. */
  app.post("/my_gold", { ...auth, schema: NO_FIELDS }, async (request) => {
    const id = request.installer.id;
    const { beaten, others } = await repos.gold.ranking(id);
    const fight = others === 0 ? 0 : Math.floor((beaten * 10000) / others) / 100;
    return ok([{ gold: await repos.gold.balance(id), fight }]);
  });
}
