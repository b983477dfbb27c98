import type { Query } from "./database";

export interface SchoolListItem {
  id: number;
  thumb: string;
  title: string;
  desc: string;
  view_nums: number;
}

export interface SchoolDetail {
  title: string;
  c_time: string;
  writer: string;
  content: string;
}

/** The academy's articles and how often each has been read. */
export function schoolRepo(q: Query) {
  return {
    list(): Promise<SchoolListItem[]> {
      return q
        .selectFrom("school_articles")
        .select(["id", "thumb", "title", "summary as desc", "view_nums"])
        .orderBy("position")
        .orderBy("id")
        .execute();
    },
    /** The article, counted as read once more; undefined for an unknown id. */
    async read(id: number): Promise<SchoolDetail | undefined> {
      const counted = await q
        .updateTable("school_articles")
        .set((eb) => ({ view_nums: eb("view_nums", "+", 1) }))
        .where("id", "=", id)
        .returning(["title", "c_time", "writer", "content"])
        .executeTakeFirst();
      return counted;
    },
  };
}

export type SchoolRepo = ReturnType<typeof schoolRepo>;
