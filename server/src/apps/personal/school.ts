import { fail, ok } from "../../envelope";
import { form, type FormApp, NO_FIELDS, numeric } from "../../form";

/** The fields each route reads, by its action. */
const BODY = {
  school_detail: form({ id: numeric() }),
};

/** /apps/personal/*: the academy's training articles. */
export default async function schoolRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const loggedIn = { preHandler: app.requireInstaller };

  app.post("/qz_school", { ...loggedIn, schema: NO_FIELDS }, async () => ok(await repos.school.list()));

  /** Every opening of an article counts as one read. */
  app.post("/school_detail", { ...loggedIn, schema: { body: BODY.school_detail } }, async (request) => {
    const text = request.body.id;
    const article = /^\d{1,9}$/.test(text) ? await repos.school.read(Number(text)) : undefined;
    return article ? ok({ ...article }) : fail("文章不存在");
  });
}
