import type { FastifyInstance } from "fastify";
import { fail, ok } from "../../envelope";
import { formField } from "../../form";

/** /apps/personal/*: the academy's training articles. */
export default async function schoolRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const loggedIn = { preHandler: app.requireInstaller };

  app.post("/qz_school", loggedIn, async () => ok(repos.school.list()));

  /** Every opening of an article counts as one read. */
  app.post("/school_detail", loggedIn, async (request) => {
    const text = formField(request, "id");
    const article = /^\d{1,9}$/.test(text) ? repos.school.read(Number(text)) : undefined;
    return article ? ok({ ...article }) : fail("文章不存在");
  });
}
