import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { MSG_COINS } from "../../db/messages";
import { fail, ok } from "../../envelope";
import { form, type FormApp, NO_FIELDS, numeric, text } from "../../form";
import { keyedForInstaller } from "../../request-keys";
import { displayTime } from "../../time";

export const FEEDBACK_MAX = 500;
/** Feedback one installer may send in a day, so that nobody floods the operators' list. */
export const FEEDBACK_DAILY_MAX = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A key as the app sends it: digits only. */
const readId = (text: string): number | undefined => (/^\d{1,9}$/.test(text) ? Number(text) : undefined);

/** The fields each route reads, by its action. */
const BODY = {
  msg_detail: form({ id: numeric() }),
  custom: form({ c_id: numeric() }),
  c_detail: form({ id: numeric() }),
  bespoke_reply: form({ content: text(), request_key: text() }),
};

/**
 * /apps/personal/*: the installer's messages, the help centre, feedback and the two documents of the
 * about pages (HTML in static/docs/, whose pictures are server paths under /static/docs/).
 */
export default async function supportRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };
  // Retried after a lost reply, these answer again instead of booking twice.
  const keyed = keyedForInstaller(app);

  app.post("/message", { ...auth, schema: NO_FIELDS }, async (request) =>
    ok(
      (await repos.messages.list(request.installer.id)).map((m) => ({
        mid: m.id,
        msg_type: m.msgType,
        is_read: m.isRead ? 1 : 0,
        c_time: displayTime(m.createdAt),
        title: m.title,
        content: m.content,
      })),
    ),
  );

  /** One message, which counts as read from now on. */
  app.post("/msg_detail", { ...auth, schema: { body: BODY.msg_detail } }, async (request) => {
    const id = readId(request.body.id);
    const m = id === undefined ? undefined : await repos.messages.open(request.installer.id, id);
    if (!m) return fail("消息不存在");
    return ok({
      mid: m.id,
      msg_type: m.msgType,
      title: m.title,
      content: m.content,
      c_time: displayTime(m.createdAt),
      money: m.msgType === MSG_COINS ? m.amount : "",
      type: m.coinSource ?? 0,
    });
  });

  /**
   * The help centre: without `c_id` the categories, the common questions and the service line; with
   * it the articles of that category.
   */
  app.post("/custom", { ...auth, schema: { body: BODY.custom } }, async (request) => {
    const text = request.body.c_id.trim();
    if (text === "") {
      return ok({
        cate: await repos.support.categories(),
        article: await repos.support.featuredArticles(),
        phone: app.settings.serviceTel,
      });
    }
    const id = readId(text);
    if (id === undefined || !(await repos.support.hasCategory(id))) return fail("该分类不存在");
    return ok({ article: await repos.support.articlesOf(id) });
  });

  app.post("/c_detail", { ...auth, schema: { body: BODY.c_detail } }, async (request) => {
    const id = readId(request.body.id);
    const article = id === undefined ? undefined : await repos.support.article(id);
    if (!article) return fail("该问题不存在");
    return ok({ id: article.id, title: article.title, content: article.content });
  });

  /** Feedback, stored exactly as written for the operators to read. */
  app.post("/bespoke_reply", { ...keyed, schema: { body: BODY.bespoke_reply } }, async (request) => {
    const installer = request.installer;
    const content = request.body.content;
    if (content.trim() === "") return fail("意见内容不能为空");
    if ([...content].length > FEEDBACK_MAX) return fail(`意见内容不能超过${FEEDBACK_MAX}个字`);
    const now = app.clock();
    if ((await repos.support.feedbackSince(installer.id, now - DAY_MS)) >= FEEDBACK_DAILY_MAX)
      return fail("今天的反馈次数已达上限，请明天再试");
    await repos.support.addFeedback(installer.id, content, now);
    return ok({}, "提交成功");
  });

  const docsDir = join(app.settings.staticDir, "docs");
  async function documentReply(file: string) {
    try {
      return ok(await readFile(join(docsDir, file), "utf8"));
    } catch (err) {
      app.log.error({ err, file }, "document missing");
      return fail("文档暂时无法查看，请稍后再试");
    }
  }

  app.post("/xieyi", { ...auth, schema: NO_FIELDS }, async () => documentReply("xieyi.html"));
  app.post("/about", { ...auth, schema: NO_FIELDS }, async () => documentReply("about.html"));
}
