import type { Query } from "./database";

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
export function contentRepo(q: Query) {
  return {
    banners(): Promise<Banner[]> {
      return q.selectFrom("banners").select(["img_url", "link"]).orderBy("position").orderBy("id").execute();
    },
    shortcutIcons(): Promise<ShortcutIcon[]> {
      return q.selectFrom("shortcut_icons").select("img_url").orderBy("position").execute();
    },
    async addBanner(position: number, b: Banner): Promise<void> {
      await q.insertInto("banners").values({ position, img_url: b.img_url, link: b.link }).execute();
    },
    async setShortcutIcon(position: number, imgUrl: string): Promise<void> {
      await q
        .insertInto("shortcut_icons")
        .values({ position, img_url: imgUrl })
        .onConflict((oc) =>
          oc.column("position").doUpdateSet({ img_url: (eb) => eb.ref("excluded.img_url") }),
        )
        .execute();
    },
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
