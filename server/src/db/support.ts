/*
 * Serves the help categories and articles, and stores and lists installers' feedback. The article
 * lists extend one shared query that fixes their columns and order, while an article's content is
 * read only when it is fetched by id. Adding feedback applies no limit of its own; the count since
 * a given time is a separate call.
 */
import type { Query } from "./database";

export interface HelpCategory {
  c_id: number;
  name: string;
}

export interface HelpArticleTitle {
  id: number;
  title: string;
}

export interface HelpArticle extends HelpArticleTitle {
  content: string;
}

export interface Feedback {
  id: number;
  phone: string;
  content: string;
  createdAt: number;
}

/** The help centre's categories and answers, and the feedback that installers send. */
export function supportRepo(q: Query) {
  // Kysely builders are immutable: each `where` below returns a new query, so one list's filter
  // never leaks into another. The id settles equal positions.
  const titles = q.selectFrom("help_articles").select(["id", "title"]).orderBy("position").orderBy("id");
  return {
    categories(): Promise<HelpCategory[]> {
      // The alias gives the rows the `HelpCategory` shape, so they are returned unmapped.
      return q
        .selectFrom("help_categories")
        .select(["id as c_id", "name"])
        .orderBy("position")
        .orderBy("id")
        .execute();
    },
    async hasCategory(id: number): Promise<boolean> {
      const row = await q.selectFrom("help_categories").select("id").where("id", "=", id).executeTakeFirst();
      return row !== undefined;
    },
    /** The common questions shown before a category is chosen. */
    featuredArticles(): Promise<HelpArticleTitle[]> {
      return titles.where("featured", "=", 1).execute();
    },
    // An unknown category gives an empty list, the same as one without articles; `hasCategory`
    // tells them apart.
    articlesOf(categoryId: number): Promise<HelpArticleTitle[]> {
      return titles.where("category_id", "=", categoryId).execute();
    },
    article(id: number): Promise<HelpArticle | undefined> {
      return q
        .selectFrom("help_articles")
        .select(["id", "title", "content"])
        .where("id", "=", id)
        .executeTakeFirst();
    },
    async addFeedback(installerId: number, content: string, now: number): Promise<void> {
      await q
        .insertInto("feedback")
        .values({ installer_id: installerId, content, created_at: now })
        .execute();
    },
    /** How many the installer sent after `since`. */
    async feedbackSince(installerId: number, since: number): Promise<number> {
      // The bound is exclusive: with `since` 1000, a row created at 1000 is left out and one at
      // 1001 counts. An aggregate without grouping returns a row even when nothing matches, so no
      // feedback gives 0 rather than an error.
      const { n } = await q
        .selectFrom("feedback")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("installer_id", "=", installerId)
        .where("created_at", ">", since)
        .executeTakeFirstOrThrow();
      // PostgreSQL drivers can return a count as a string, whatever the type argument says.
      return Number(n);
    },
    /** The latest feedback of all installers, newest first. */
    async feedback(limit: number): Promise<Feedback[]> {
      // The inner join supplies the phone and leaves out feedback without a matching installer
      // row. The id orders entries created at the same time.
      const rows = await q
        .selectFrom("feedback as f")
        .innerJoin("installers as i", "i.id", "f.installer_id")
        .select(["f.id", "i.phone", "f.content", "f.created_at"])
        .orderBy("f.created_at", "desc")
        .orderBy("f.id", "desc")
        .limit(limit)
        .execute();
      return rows.map((f) => ({ id: f.id, phone: f.phone, content: f.content, createdAt: f.created_at }));
    },
  };
}

export type SupportRepo = ReturnType<typeof supportRepo>;
