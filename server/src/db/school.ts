import type { Db } from "./database";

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
export function schoolRepo(db: Db) {
  const list = db.prepare<[], SchoolListItem>(
    'SELECT id, thumb, title, summary AS "desc", view_nums FROM school_articles ORDER BY position, id',
  );
  const countRead = db.prepare<[number]>("UPDATE school_articles SET view_nums = view_nums + 1 WHERE id = ?");
  const detail = db.prepare<[number], SchoolDetail>(
    "SELECT title, c_time, writer, content FROM school_articles WHERE id = ?",
  );

  return {
    list(): SchoolListItem[] {
      return list.all();
    },
    /** The article, counted as read once more; undefined for an unknown id. */
    read(id: number): SchoolDetail | undefined {
      if (countRead.run(id).changes === 0) return undefined;
      return detail.get(id);
    },
  };
}

export type SchoolRepo = ReturnType<typeof schoolRepo>;
