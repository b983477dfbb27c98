import type { Db } from "./database";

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
export function supportRepo(db: Db) {
  const categories = db.prepare<[], HelpCategory>(
    "SELECT id AS c_id, name FROM help_categories ORDER BY position, id",
  );
  const hasCategory = db.prepare<[number], { id: number }>("SELECT id FROM help_categories WHERE id = ?");
  const featured = db.prepare<[], HelpArticleTitle>(
    "SELECT id, title FROM help_articles WHERE featured = 1 ORDER BY position, id",
  );
  const ofCategory = db.prepare<[number], HelpArticleTitle>(
    "SELECT id, title FROM help_articles WHERE category_id = ? ORDER BY position, id",
  );
  const article = db.prepare<[number], HelpArticle>(
    "SELECT id, title, content FROM help_articles WHERE id = ?",
  );
  const addFeedback = db.prepare<[number, string, number]>(
    "INSERT INTO feedback (installer_id, content, created_at) VALUES (?, ?, ?)",
  );
  const sentSince = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM feedback WHERE installer_id = ? AND created_at > ?",
  );
  const feedback = db.prepare<[number], { id: number; phone: string; content: string; created_at: number }>(
    `SELECT f.id, i.phone, f.content, f.created_at FROM feedback f JOIN installers i ON i.id = f.installer_id
     ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  );

  return {
    categories(): HelpCategory[] {
      return categories.all();
    },
    hasCategory(id: number): boolean {
      return hasCategory.get(id) !== undefined;
    },
    /** The common questions shown before a category is chosen. */
    featuredArticles(): HelpArticleTitle[] {
      return featured.all();
    },
    articlesOf(categoryId: number): HelpArticleTitle[] {
      return ofCategory.all(categoryId);
    },
    article(id: number): HelpArticle | undefined {
      return article.get(id);
    },
    addFeedback(installerId: number, content: string, now: number): void {
      addFeedback.run(installerId, content, now);
    },
    /** How many the installer sent after `since`. */
    feedbackSince(installerId: number, since: number): number {
      return sentSince.get(installerId, since)!.n;
    },
    /** The latest feedback of all installers, newest first. */
    feedback(limit: number): Feedback[] {
      return feedback
        .all(limit)
        .map((f) => ({ id: f.id, phone: f.phone, content: f.content, createdAt: f.created_at }));
    },
  };
}

export type SupportRepo = ReturnType<typeof supportRepo>;
