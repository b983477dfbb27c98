/*
 * Gives Kysely its compile-time picture of the database and runs no code of its own. The property
 * names of `Schema` are the table names that the repositories pass to `selectFrom`, `insertInto`
 * and `updateTable`, and each column's type decides what a query may write and what its rows hold.
 * A column typed `Generated` or nullable may be left out of an insert; the others must be
 * supplied. Nothing here alters or checks the real tables, so a column changed here needs a
 * migration that agrees with it, or the mismatch shows only when a query runs.
 */
import type { Generated } from "kysely";

/**
 * The tables as the query builder sees them, one interface per table, the columns as the migrations
 * made them. `Generated` marks a column that the database fills when an insert leaves it out (a key,
 * a default). Times are ms since the epoch, money integer fen, flags 0/1, lists JSON text.
 */
export interface Schema {
  /**
   * Tries are counted per pair of `scope` and `key`: the same phone number under the scopes
   * "login" and "address" has two separate counts, so a query must match both columns.
   */
  attempts: {
    scope: string;
    key: string;
    tries: number;
    window_start: number;
    locked_until: Generated<number>;
  };
  /**
   * A ticket opens one stream: of several processes taking the same `ticket_hash` at once, one
   * gets the grant and the others get undefined.
   */
  stream_tickets: {
    id: Generated<number>;
    ticket_hash: string;
    installer_id: number;
    session_hash: string;
    client_id: string;
    created_at: number;
    expires_at: number;
  };
  installers: {
    id: Generated<number>;
    /**
     * Carries a unique index that `setPhone` relies on: it makes no check beforehand, but turns
     * the index's refusal into false.
     */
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
    /**
     * Null means that no pay password is set. `setFirstPayPassword` updates only a row that still
     * holds null, so of two first settings at once the second changes no row and reports false.
     */
    pay_password_hash: string | null;
  };
  /**
   * `last_used_at` starts equal to `created_at` and moves with `touch`. `endExpired` deletes a row
   * when either time is before its own limit, so constant use does not carry a session past the
   * limit on its age.
   */
  sessions: { token_hash: string; installer_id: number; created_at: number; last_used_at: number };
  banners: { id: Generated<number>; position: number; img_url: string; link: Generated<string> };
  /**
   * Unlike a banner, an icon has no generated key, so an insert must name its `position`.
   */
  shortcut_icons: { position: number; img_url: string };
  messages: {
    id: Generated<number>;
    installer_id: number;
    title: string;
    content: string;
    is_read: Generated<number>;
    created_at: number;
    msg_type: Generated<number>;
    /**
     * Text, unlike the `_fen` columns: `+` on two of these in TypeScript joins the strings and
     * does not add them.
     */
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
    /**
     * Display text and not ms since the epoch, so it is no basis for date arithmetic; the academy
     * list is sorted by `position`, then `id`.
     */
    c_time: string;
    content: string;
    /**
     * Raised inside the UPDATE as `view_nums + 1`, so two reads at once take 7 to 9; reading the
     * number first and writing it back could lose one of them.
     */
    view_nums: Generated<number>;
  };
  orders: {
    id: Generated<number>;
    rev: Generated<number>;
    order_num: string;
    created_at: number;
    province: Generated<string>;
    city: Generated<string>;
    area: Generated<string>;
    address: Generated<string>;
    install_time: Generated<string>;
    qu_huo: Generated<string>;
    /**
     * Whole fen, a hundredth of a yuan: 12.50 yuan is stored as 1250, which keeps sums free of
     * floating-point rounding.
     */
    b_price_fen: Generated<number>;
    gl: Generated<string>;
    discount: Generated<string>;
    up_cost_fen: Generated<number>;
    peisong_fen: Generated<number>;
    is_floor: Generated<number>;
    floor: Generated<string>;
    is_up_floor: Generated<number>;
    totals_fen: Generated<number>;
    remark: Generated<string>;
    user_name: Generated<string>;
    user_tel: Generated<string>;
    real_name: Generated<string>;
    mobile: Generated<string>;
    phone: Generated<string>;
    company: Generated<string>;
    b_id: Generated<number>;
    type_t: Generated<number>;
    install_imgs: Generated<string>;
    /**
     * Null is allowed, so an order can exist without an installer, and an inner join to
     * `installers` drops such orders.
     */
    installer_id: number | null;
    order_type: number | null;
    assigned_at: number | null;
    bespeak: Generated<number>;
    is_sign: Generated<number>;
    status: Generated<number>;
    is_complete: Generated<number>;
    is_refund: Generated<number>;
    is_damage: number | null;
    damage_img: Generated<string>;
    measure_img: Generated<string>;
    complete_img: Generated<string>;
    celiang_img: Generated<string>;
    signed_at: number | null;
    declared_at: number | null;
    closed_at: number | null;
    /**
     * Neither this nor `completion_code` has a default or allows null, so whatever inserts an
     * order must supply both.
     */
    sign_code: string;
    completion_code: string;
  };
  order_items: {
    id: Generated<number>;
    order_id: number;
    position: number;
    name: string;
    price_fen: number;
    number: number;
  };
  /** One row: a number that moves on every change of any order or order item. */
  order_generation: { id: number; gen: number };
  wallet_ledger: {
    id: Generated<number>;
    installer_id: number;
    order_id: number | null;
    amount_fen: number;
    /**
     * A plain string here, so the compiler does not catch a misspelt kind, as it does for
     * `gold_ledger`.
     */
    kind: string;
    created_at: number;
    remark: Generated<string>;
    withdrawal_id: number | null;
    payment_id: number | null;
    refund_id: number | null;
    sandbox: Generated<number>;
    returned_withdrawal_id: number | null;
  };
  gold_ledger: {
    id: Generated<number>;
    installer_id: number;
    coins: number;
    /**
     * The union is checked at compile time only. A new kind has to be added here before an insert
     * using it compiles, and a value read from the database is not verified against it.
     */
    kind: "sign" | "invite" | "grant" | "withdrawal_fee";
    withdrawal_id: number | null;
    created_at: number;
  };
  bank_cards: {
    id: Generated<number>;
    installer_id: number;
    account: string;
    tel: string;
    id_card: string;
    card_number: string;
    bank_name: string;
    branch_name: string;
    created_at: number;
  };
  areas: {
    id: Generated<number>;
    parent_id: number | null;
    level: number;
    name: string;
    position: number;
  };
  exam_attempts: {
    id: Generated<number>;
    installer_id: number;
    exam: number;
    questions: string;
    drawn_at: number;
    /**
     * This column and the four after it may be null, so an attempt can be inserted with its
     * installer, exam, questions and `drawn_at` alone and completed by a later update.
     */
    answers: string | null;
    dt_time: number | null;
    score: number | null;
    graded: string | null;
    handed_at: number | null;
  };
  exam_options: {
    question_id: number;
    position: number;
    zimu: string;
    answer: string;
    img: Generated<string>;
    correct: number;
  };
  exam_questions: {
    id: Generated<number>;
    exam: number;
    position: number;
    title: string;
    multiple: number;
    score: number;
    analysis: string;
  };
  installer_districts: {
    installer_id: number;
    district_id: number;
    position: number;
  };
  installer_profiles: {
    /**
     * `Generated` lets an insert omit this column without a compile error, yet the value has to be
     * an existing installer's id, so name it explicitly. The same goes for `invitee_id` in
     * `invitations` and `installer_id` in `real_names`.
     */
    installer_id: Generated<number>;
    urgent_phone: string;
    address: string;
    updated_at: number;
  };
  installer_skills: {
    installer_id: number;
    role: string;
    category_id: number;
    work_kinds: string;
    position: number;
  };
  invitations: {
    invitee_id: Generated<number>;
    inviter_id: number;
    created_at: number;
  };
  invite_rewards: {
    invitee_id: number;
    reason: string;
    inviter_id: number;
    amount_fen: number;
    created_at: number;
  };
  payments: {
    id: Generated<number>;
    order_no: string;
    installer_id: number;
    channel: string;
    amount_fen: number;
    status: Generated<string>;
    created_at: number;
    settled_at: number | null;
  };
  push_subscriptions: {
    endpoint: string;
    installer_id: number;
    session_hash: string;
    client_id: string | null;
    p256dh: string;
    auth: string;
    created_at: number;
  };
  real_names: {
    installer_id: Generated<number>;
    real_name: string;
    id_card: string;
    picture1: string;
    picture2: string;
    picture3: string;
    submitted_at: number;
  };
  refunds: {
    id: Generated<number>;
    order_id: number;
    installer_id: number;
    money_fen: number;
    remark: string;
    imgs: Generated<string>;
    requested_at: number;
    state: Generated<string>;
    refuse_reason: Generated<string>;
    refuse_order_num: Generated<string>;
    refuse_date: Generated<string>;
    refuse_imgs: Generated<string>;
    refused_at: number | null;
    arbitration_at: number | null;
    settled_at: number | null;
  };
  /**
   * One request is identified by `owner`, `route` and `key` together. Of several claims on the
   * same three at once one succeeds, and the row then reads as pending until its holder stores an
   * answer.
   */
  request_keys: {
    owner: string;
    route: string;
    key: string;
    answer: string;
    created_at: number;
    pending: Generated<number>;
  };
  sign_ins: {
    installer_id: number;
    day: string;
    run: number;
    coins: number;
    created_at: number;
  };
  skill_categories: {
    id: Generated<number>;
    name: string;
    position: number;
  };
  skill_changes: {
    id: Generated<number>;
    installer_id: number;
    role: string;
    skills: string;
    submitted_at: number;
    approved: number | null;
    decided_at: number | null;
  };
  sms_outbox: {
    id: Generated<number>;
    mobile: string;
    scene: string;
    code: string;
    text: string;
    order_id: number | null;
    created_at: number;
  };
  subsidies: {
    id: Generated<number>;
    order_id: number;
    installer_id: number;
    money_fen: number;
    reason: string;
    detail: string;
    created_at: number;
    state: Generated<string>;
    approved_fen: number | null;
    decided_at: number | null;
  };
  upload_owners: {
    path: string;
    installer_id: number;
    created_at: number;
    bytes: Generated<number>;
    kept: Generated<number>;
  };
  verification_codes: {
    id: Generated<number>;
    mobile: string;
    scene: number;
    code: string;
    created_at: number;
    expires_at: number;
    failed_tries: Generated<number>;
    spent_at: number | null;
  };
  withdrawals: {
    id: Generated<number>;
    installer_id: number;
    /**
     * May be null while `card_text` and `account` may not, so code that lists withdrawals should
     * read the card from those two and use a left join if it needs `bank_cards`.
     */
    bank_card_id: number | null;
    card_text: string;
    account: string;
    amount_fen: number;
    fee_fen: number;
    coins_used: number;
    debit_fen: number;
    created_at: number;
    state: Generated<string>;
    transfer_ref: string | null;
    refusal: string | null;
    decided_at: number | null;
  };
  vapid_keys: { id: number; public_key: string; private_key: string; created_at: number };
  push_events: { id: Generated<number>; body: string; created_at: number };
  push_streams: {
    process: string;
    installer_id: number;
    client_id: string;
    streams: number;
    seen_at: number;
  };
  /**
   * `sharedSecret` inserts with "on conflict do nothing" on `name` and then reads the row back,
   * which works only while `name` is unique. The 32 random bytes are stored as base64, 44
   * characters long.
   */
  server_secrets: { name: string; secret: string; created_at: number };
}
