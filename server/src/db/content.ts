import type { Db } from "./database";

export interface Banner {
  /** A server path of the picture, e.g. /static/banner1.svg. */
  img_url: string;
  /** An https address, or "" for a banner that leads nowhere. */
  link: string;
}

export interface ShortcutIcon {
  img_url: string;
}

/** What the home page shows: banners and shortcut icons, in their order. */
export function contentRepo(db: Db) {
  const banners = db.prepare<[], Banner>("SELECT img_url, link FROM banners ORDER BY position, id");
  const icons = db.prepare<[], ShortcutIcon>("SELECT img_url FROM shortcut_icons ORDER BY position");
  const addBanner = db.prepare<[number, string, string]>(
    "INSERT INTO banners (position, img_url, link) VALUES (?, ?, ?)",
  );
  const setIcon = db.prepare<[number, string]>(
    `INSERT INTO shortcut_icons (position, img_url) VALUES (?, ?)
     ON CONFLICT(position) DO UPDATE SET img_url = excluded.img_url`,
  );

  return {
    banners(): Banner[] {
      return banners.all();
    },
    shortcutIcons(): ShortcutIcon[] {
      return icons.all();
    },
    addBanner(position: number, b: Banner): void {
      addBanner.run(position, b.img_url, b.link);
    },
    setShortcutIcon(position: number, imgUrl: string): void {
      setIcon.run(position, imgUrl);
    },
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
