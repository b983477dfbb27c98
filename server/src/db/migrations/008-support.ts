/**
 * Account security and support: the pay password beside the login password, coin notices among the
 * messages, the help centre with its first content, and the installers' feedback.
 */

/** A text as an SQL literal. */
const q = (text: string): string => `'${text.replaceAll("'", "''")}'`;

/**
 * The place in this list, counted from 1, becomes both the id and the position of the category,
 * and the first element of each article below is that number: 3 means the third name. Reordering
 * the names without renumbering the articles would put answers under the wrong heading.
 */
const CATEGORIES = ["接单问题", "服务流程", "钱包与提现", "账户与认证"];

// [category position, title, answer (HTML), shown among the common questions]
const ARTICLES: [number, string, string, boolean][] = [
  [
    1,
    "为什么接单大厅里看不到订单？",
    "<p>请先确认您已在接单大厅<strong>上线</strong>，并且已通过实名认证。</p><p>大厅只显示您服务城市内可抢的订单；如长时间没有订单，可检查个人资料中的服务城市和服务区域是否正确。</p>",
    true,
  ],
  [
    1,
    "抢单失败是什么原因？",
    "<p>同一订单可能有多位师傅同时抢单，先到先得。订单被抢走后会从大厅消失，请继续关注新订单。</p>",
    false,
  ],
  [
    2,
    "抢单后多久需要联系业主？",
    "<p>抢单成功后请在<strong>2小时内</strong>联系业主预约上门时间，并在订单中记录预约结果。</p>",
    true,
  ],
  [
    2,
    "签到码和完工码从哪里获得？",
    "<p>上门后请向业主索取签到码完成签到；施工完成并确认完工后，业主会收到完工码，师傅输入完工码即可完成交易。</p>",
    false,
  ],
  [
    3,
    "提现多久到账？",
    "<p>提现申请提交后，一般在<strong>1-3个工作日</strong>内到账，节假日顺延。</p><p>提现手续费可用金币抵扣。</p>",
    true,
  ],
  [
    3,
    "订单收入什么时候进入钱包？",
    "<p>业主确认并输入完工码后，订单状态变为交易完成，收入即时进入您的钱包余额。</p>",
    false,
  ],
  [
    4,
    "实名认证需要多长时间？",
    "<p>提交身份证正反面和手持身份证照片后，平台会在<strong>1个工作日</strong>内完成审核。</p>",
    true,
  ],
  [
    4,
    "如何更换绑定的手机号？",
    "<p>在「我的」-「账户安全」-「解绑手机」中，输入新手机号并获取验证码即可更换。更换后请使用新手机号登录。</p>",
    false,
  ],
];

/**
 * Categories come first because each article row refers to one. An article's position is its place
 * in the whole list, not within its category: the first article of category 2 gets position 3.
 * Sorting by position therefore keeps the written order both inside a category and across the
 * featured articles. Article ids are left to SQLite.
 */
const seedRows = [
  ...CATEGORIES.map(
    (name, i) => `INSERT INTO help_categories (id, position, name) VALUES (${i + 1}, ${i + 1}, ${q(name)});`,
  ),
  ...ARTICLES.map(
    ([cat, title, content, featured], i) =>
      `INSERT INTO help_articles (category_id, position, title, content, featured)
       VALUES (${cat}, ${i + 1}, ${q(title)}, ${q(content)}, ${featured ? 1 : 0});`,
  ),
].join("\n");

/**
 * The seed rows stand last, since the help tables must exist before they are filled. Messages
 * already stored become plain notices through the defaults: msg_type 0, an empty amount and a NULL
 * coin_source. SQLite accepts a NOT NULL column added to an existing table only with a non-null
 * default, so those defaults have to stay.
 */
export const sql = `
-- scrypt like the login password; NULL until the installer sets one
ALTER TABLE installers ADD COLUMN pay_password_hash TEXT;

-- 0 a notice with its own title and text, 1 gold coins credited
ALTER TABLE messages ADD COLUMN msg_type INTEGER NOT NULL DEFAULT 0;
-- for coin notices: the amount as shown and where it came from (1 the daily sign-in, 2 invitations)
ALTER TABLE messages ADD COLUMN amount TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN coin_source INTEGER;

CREATE TABLE help_categories (
  id       INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name     TEXT    NOT NULL
);

CREATE TABLE help_articles (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES help_categories(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  -- the answer as HTML; pictures carry server paths
  content     TEXT    NOT NULL,
  -- listed among the common questions, before a category is chosen
  featured    INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1))
);
CREATE INDEX help_articles_category ON help_articles(category_id, position);

CREATE TABLE feedback (
  id           INTEGER PRIMARY KEY,
  installer_id INTEGER NOT NULL REFERENCES installers(id) ON DELETE CASCADE,
  content      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX feedback_installer ON feedback(installer_id, created_at);

${seedRows}
`;
