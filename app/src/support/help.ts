/*
 * Picks the categories, articles and phone number out of a reply's `data`; the tolerant readers
 * turn a missing part into an empty list or text.
 */
import { list, obj, text } from "../core/read";

export interface HelpCategory {
  c_id: string;
  name: string;
}

export interface HelpArticle {
  id: string;
  title: string;
}

export function helpCategories(data: unknown): HelpCategory[] {
  return list(obj(data).cate).map((c) => ({ c_id: text(obj(c).c_id), name: text(obj(c).name) }));
}

export function helpArticles(data: unknown): HelpArticle[] {
  return list(obj(data).article).map((a) => ({ id: text(obj(a).id), title: text(obj(a).title) }));
}

export function helpPhone(data: unknown): string {
  return text(obj(data).phone);
}
