import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import type { Locator, Page } from "@playwright/test";
import { CONDUCT_BANK, SKILL_BANKS, type BankQuestion } from "../../server/src/db/exam-seed";
import { GENERAL_SKILL_BANK } from "../../server/src/db/exam-seed-general";

/** The slot on top of the stack, the one the installer sees and can tap. */
const topSlot = (page: Page) => page.locator(".slot-stack:not([inert])");

/** The question of a paper shown on the run screen, as the bank holds it (by its title). */
function bankQuestion(bank: readonly BankQuestion[], shownTitle: string): BankQuestion {
  // The run screen numbers its questions: "3.title".
  const title = shownTitle.replace(/^\d+\./, "");
  const found = bank.find((q) => q.title === title);
  expect(found, title).toBeDefined();
  return found!;
}

async function shownTitles(run: Locator): Promise<string[]> {
  const questions = run.locator("li.exam-question");
  await expect(questions.first()).toBeVisible();
  return questions.locator(".exam-q-title").allInnerTexts();
}

/** Marks the correct options of every question on the paper, found in the bank by title and text. */
async function markRightAnswers(run: Locator, bank: readonly BankQuestion[]): Promise<BankQuestion[]> {
  const titles = await shownTitles(run);
  const onPaper: BankQuestion[] = [];
  for (const [i, shown] of titles.entries()) {
    const q = bankQuestion(bank, shown);
    onPaper.push(q);
    const li = run.locator("li.exam-question").nth(i);
    await expect(li.locator("button.exam-option")).toHaveCount(q.options.length);
    for (const o of q.options.filter((x) => x.correct)) {
      const option = li.locator("button.exam-option", {
        has: run
          .page()
          .locator(".exam-option-text", { hasText: new RegExp(`^[A-Z]\\.${escape(o.answer)}$`) }),
      });
      await option.tap();
      await expect(option).toHaveAttribute("aria-pressed", "true");
    }
  }
  return onPaper;
}

/** The options that carry a picture show it as a thumbnail loaded from the server. */
async function expectOptionPictures(run: Locator, onPaper: readonly BankQuestion[], serverUrl: string) {
  const expected = onPaper.flatMap((q) =>
    q.options.filter((o) => o.img !== "").map((o) => serverUrl + o.img),
  );
  const imgs = run.locator("button.exam-option img.exam-option-img");
  await expect(imgs).toHaveCount(expected.length);
  for (const [i, src] of expected.entries()) {
    await expect(imgs.nth(i)).toHaveAttribute("src", src);
    await expect
      .poll(() => imgs.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Every graded question of a result screen shows full points and the marks on exactly the right options. */
async function expectAllRight(result: Locator, count: number) {
  const questions = result.locator("ol.graded li.exam-question");
  await expect(questions).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    const q = questions.nth(i);
    const foot = await q.locator(".exam-q-foot").innerText();
    const [, full, got] = /满分：(\d+)分[\s\S]*得分：(\d+)分/.exec(foot) ?? [];
    expect(full, foot).toMatch(/^[1-9]\d*$/);
    expect(got, foot).toBe(full);
    const marked = await q
      .locator(".exam-option[data-marked]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-zimu")));
    const right = await q
      .locator(".exam-option[data-right]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-zimu")));
    expect(marked.length).toBeGreaterThan(0);
    expect(marked).toEqual(right);
  }
}

test("the conduct exam and the skill exam sat with right answers", async ({ app, server }, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "exam-pw-1";
  await server.ops("POST", "/ops/installers", { phone, password, isRealName: 1, city: "杭州市" });
  await loginAs(app, phone, password);

  const main = app.locator('.slot-stack[data-slot="index"]');
  await tabbar(main, "首页").tap();
  await main.getByRole("button", { name: "师傅考试" }).tap();
  const top = topSlot(app);
  await expect(top).toHaveAttribute("data-screen", "test");
  const conductCard = top.locator('.exam-card[data-exam="2"]');
  await expect(conductCard).toContainText("考试通过才能接单");

  // The conduct exam: its notice with the picture, then the paper answered right.
  await conductCard.tap();
  await expect(top).toHaveAttribute("data-screen", "test-paget");
  await expect(top.locator(".exam-notice .rich-text")).toContainText("考试须知");
  const conductPaper = await markRightAnswers(top, CONDUCT_BANK);
  const conductCount = conductPaper.length;
  await expect(top.locator('[data-field="count"]')).toHaveText(String(conductCount));
  await expectOptionPictures(top, conductPaper, server.url);
  await top.getByRole("button", { name: "提交" }).tap();

  // The graded paper: full marks, the time used, every question right.
  await expect(top).toHaveAttribute("data-screen", "test-page-result");
  await expect(top.locator('[data-field="df_sum"]')).toHaveText("100");
  await expect(top.locator('[data-field="time"]')).toHaveText(/^\d+分\d+秒$/);
  await expect(top.locator('[data-field="count"]')).toHaveText(String(conductCount));
  await expectAllRight(top, conductCount);
  await expect(top.locator("ol.graded img")).toHaveCount(0);

  // The back arrow shows the exam centre afresh, which now knows the exam is passed.
  await top.getByRole("button", { name: "返回" }).tap();
  await expect(top).toHaveAttribute("data-screen", "test");
  await expect(top.locator('.exam-card[data-exam="2"]')).toContainText("您已通过考试");
  await top.locator('.exam-card[data-exam="2"]').tap();
  await expect(top).toHaveAttribute("data-screen", "test-page-result11");
  await expect(top.locator('[data-field="df_sum"]')).toHaveText("100");
  await expect(top.getByText("恭喜您通过考试，马上开始接单")).toBeVisible();
  await expect(top.locator('[data-field="time"]')).toHaveText(/^\d+分\d+秒$/);
  // Its explanations: the stored graded paper, in the same slot.
  await top.getByRole("button", { name: "查看答案解析" }).tap();
  await expect(top).toHaveAttribute("data-screen", "test-page-result111");
  await expectAllRight(top, conductCount);
  await top.getByRole("button", { name: "返回" }).tap();
  await expect(top).toHaveAttribute("data-screen", "test-page-result11");
  await top.getByRole("button", { name: "返回" }).tap();

  // The skill exam of the first category: its paper is one whole bank with the general one.
  await expect(top).toHaveAttribute("data-screen", "test");
  const skillCard = top.locator('.exam-card[data-exam="1"]');
  await expect(skillCard).toContainText("考试通过才能接单");
  await skillCard.tap();
  await expect(top).toHaveAttribute("data-screen", "test-pageo");
  const titles = (await shownTitles(top)).map((t) => t.replace(/^\d+\./, ""));
  const own = [...SKILL_BANKS.values()].find((b) => b.every((q) => titles.includes(q.title)));
  expect(own, "the skill paper holds one whole bank").toBeDefined();
  const bank = [...own!, ...GENERAL_SKILL_BANK];
  expect(titles.every((t) => bank.some((q) => q.title === t))).toBe(true);
  expect(titles).toHaveLength(bank.length);
  expect(titles).toHaveLength(50);
  await expect(top.locator(".exam-notice .rich-text")).toContainText("技能考试须知");
  await expect(top.locator(".exam-q-foot").first()).toContainText("满分：2分");
  const skillPaper = await markRightAnswers(top, bank);
  const skillCount = skillPaper.length;
  await expectOptionPictures(top, skillPaper, server.url);
  await top.getByRole("button", { name: "提交" }).tap();

  await expect(top).toHaveAttribute("data-screen", "test-page-result2");
  await expect(top.locator('[data-field="df_sum"]')).toHaveText("100");
  await expect(top.locator('[data-field="time"]')).toHaveText(/^\d+分\d+秒$/);
  await expectAllRight(top, skillCount);

  // Back at the centre, both exams are passed; the skill result opens the stored one.
  await top.getByRole("button", { name: "返回" }).tap();
  await expect(top).toHaveAttribute("data-screen", "test");
  await expect(top.locator('.exam-card[data-exam="1"]')).toContainText("您已通过考试");
  await expect(top.locator('.exam-card[data-exam="2"]')).toContainText("您已通过考试");
  await top.locator('.exam-card[data-exam="1"]').tap();
  await expect(top).toHaveAttribute("data-screen", "test-page-result22");
  await expect(top.locator('[data-field="df_sum"]')).toHaveText("100");
  // Its explanations read the category that the summary was given.
  await top.getByRole("button", { name: "查看答案解析" }).tap();
  await expect(top).toHaveAttribute("data-screen", "test-page-result222");
  await expectAllRight(top, skillCount);
  await top.getByRole("button", { name: "返回" }).tap();
  await expect(top).toHaveAttribute("data-screen", "test");
});

test("an academy article opens with its pictures and without scripts", async ({ app, server }, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "school-pw-1";
  await server.ops("POST", "/ops/installers", { phone, password, isRealName: 1, city: "杭州市" });
  await loginAs(app, phone, password);

  // What an editor might paste into an article: the app must show none of it as active content.
  await app.route("**/apps/personal/school_detail", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { content?: string } };
    if (body.data && typeof body.data.content === "string") {
      body.data.content +=
        '<script>window.__injected = "script"</script>' +
        '<img src="/static/school/none.svg" onerror="window.__injected = \'onerror\'">';
    }
    await route.fulfill({ response, json: body });
  });

  const main = app.locator('.slot-stack[data-slot="index"]');
  await tabbar(main, "首页").tap();
  await main.getByRole("button", { name: "Tarvik学院" }).tap();
  const top = topSlot(app);
  await expect(top).toHaveAttribute("data-screen", "school");
  const row = top.locator("button.school-row", { hasText: "新手师傅接单全流程指南" });
  const viewsBefore = await row.locator(".school-views").innerText();
  await row.tap();

  await expect(top).toHaveAttribute("data-screen", "school-page");
  const article = top.locator("article.school-article");
  await expect(article.getByRole("heading", { name: "新手师傅接单全流程指南" })).toBeVisible();
  const picture = article.locator('.rich-text img[src$="/static/school/order-flow.svg"]');
  await expect(picture).toHaveAttribute("src", `${server.url}/static/school/order-flow.svg`);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The pasted picture arrived (so the check below saw the pasted handlers), stripped of them.
  await expect(article.locator('.rich-text img[src$="/static/school/none.svg"]')).toHaveCount(1);
  await expect(article.locator("script")).toHaveCount(0);
  await expect(article.locator("[onerror]")).toHaveCount(0);
  expect(await app.evaluate(() => (window as { __injected?: string }).__injected)).toBeUndefined();

  // The read counted: the list stays as fetched, but a list created afresh shows one more.
  await top.getByRole("button", { name: "返回" }).tap();
  await expect(top).toHaveAttribute("data-screen", "school");
  await top.getByRole("button", { name: "返回" }).tap();
  await expect(topSlot(app)).toHaveAttribute("data-slot", "index");
  await main.getByRole("button", { name: "Tarvik学院" }).tap();
  await expect(topSlot(app)).toHaveAttribute("data-screen", "school");
  const before = Number(/\d+/.exec(viewsBefore)?.[0]);
  await expect(
    topSlot(app).locator("button.school-row", { hasText: "新手师傅接单全流程指南" }).locator(".school-views"),
  ).toHaveText(`已阅读：${before + 1}`);
});
