import type { Generated } from "kysely";

/**
 * The tables as the query builder sees them, one interface per table, the columns as the migrations
 * made them. `Generated` marks a column that the database fills when an insert leaves it out (a key,
 * a default). Times are ms since the epoch, money integer fen, flags 0/1, lists JSON text.
 */
export interface Schema {
  installers: {
    id: Generated<number>;
    phone: string;
    password_hash: string;
    info_complete: Generated<number>;
    real_name_state: Generated<number>;
    push_client_id: string | null;
    created_at: number;
    online: Generated<number>;
    service_city: string | null;
    head_img: Generated<string>;
    card_key: string | null;
    pay_password_hash: string | null;
  };
  sessions: { token_hash: string; installer_id: number; created_at: number; last_used_at: number };
  banners: { id: Generated<number>; position: number; img_url: string; link: Generated<string> };
  shortcut_icons: { position: number; img_url: string };
  messages: {
    id: Generated<number>;
    installer_id: number;
    title: string;
    content: string;
    is_read: Generated<number>;
    created_at: number;
    msg_type: Generated<number>;
    amount: Generated<string>;
    coin_source: number | null;
  };
  help_categories: { id: Generated<number>; position: number; name: string };
  help_articles: {
    id: Generated<number>;
    category_id: number;
    position: number;
    title: string;
    content: string;
    featured: Generated<number>;
  };
  feedback: { id: Generated<number>; installer_id: number; content: string; created_at: number };
  school_articles: {
    id: Generated<number>;
    position: number;
    thumb: string;
    title: string;
    summary: string;
    writer: string;
    c_time: string;
    content: string;
    view_nums: Generated<number>;
  };
}
