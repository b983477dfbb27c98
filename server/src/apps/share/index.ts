/*
 * Builds the HTML pages that open from shared links: an invitation to register and an installer's
 * card. A handler reads its query values, looks up the installer behind the code or key, puts the
 * body together as a string and hands it to `page`, which adds the frame, the style and the
 * headers. Names, cities and other free text are escaped while the body is built, since `page`
 * inserts the body as it is.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { installerIdOfInviteCode, inviteCode } from "../../invite-code";
import { gradeText, maskedName } from "../../personal-text";

/** The text every shared invitation carries, as the app shares it. */
const INSTALLER_INVITATION = "海量订单，一点就接！建材安装要接单，用Tarvik就是如此简单。";
const MERCHANT_INVITATION = "建材安装找师傅，用Tarvik发单，海量师傅一点就到！";
const CARD_TEXT = "我是Tarvik安装师傅，快来下单安装吧！";

// The pages load nothing but their own pictures and run no script at all.
const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for HTML, in element content and in quoted attributes alike. */
export function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersand that begins each replacement is not escaped a
  // second time.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

function query(request: FastifyRequest, name: string): string {
  // A parameter given twice arrives as an array; it counts as absent, so the callers deal with one
  // string.
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

/**
 * Goes inline into the page, which the policy's style-src allows; a linked stylesheet would be
 * blocked by the same policy.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#1f2328;font:16px/1.5 "PingFang SC","Noto Sans CJK SC",sans-serif}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff}
.top{background:linear-gradient(135deg,#2f80f5,#1554c0);color:#fff;text-align:center;padding:32px 20px 28px}
.top img{width:88px;height:88px;border-radius:22px;object-fit:cover;background:#fff}
.top h1{margin:12px 0 4px;font-size:22px}
.top p{margin:0;opacity:.9}
.badge{display:inline-block;margin-top:8px;padding:2px 10px;border-radius:12px;background:rgba(255,255,255,.2);font-size:13px}
.body{padding:20px}
.counters{display:flex;text-align:center;border-bottom:1px solid #e6e8eb;padding-bottom:16px}
.counters div{flex:1}
.counters b{display:block;font-size:20px;color:#1f6feb}
.counters span{color:#8c959f;font-size:13px}
h2{font-size:16px;margin:20px 0 8px}
.tags span{display:inline-block;margin:0 8px 8px 0;padding:4px 12px;border-radius:14px;background:#eaf2ff;color:#1554c0;font-size:14px}
.code{margin:16px 0;text-align:center;font-size:28px;letter-spacing:4px;font-weight:bold;color:#ff7a1a}
.note{color:#8c959f;font-size:14px}
.center{text-align:center}
.go{display:block;margin:24px 0 8px;min-height:48px;line-height:48px;border-radius:24px;background:#ff7a1a;color:#fff;text-align:center;text-decoration:none;font-size:17px}
`;

/**
 * Only the title is escaped here; `body` must arrive with its values already escaped. The
 * no-referrer header keeps the page's address, which can hold a card key, out of the requests it
 * leads to, and no-cache makes a browser ask again before it shows a stored copy.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Content-Security-Policy", CSP)
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-cache")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><main>${body}</main></body></html>`,
    );
}

/**
 * /apps/share/*: the public pages behind the links installers share. They show only what a
 * customer may see: never a phone number, an identity number or a full name.
 */
export default async function shareRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  /**
   * The invitation to register. `code`: the inviter's invitation code, shown to be typed at
   * registration when it names an installer. `type=merchant`: the invitation for merchants.
   */
  app.get("/user_share", async (request, reply) => {
    const merchant = query(request, "type") === "merchant";
    // Text that is no invitation code gives undefined and skips the lookup; an unknown code only
    // leaves the block out, and the page still answers 200. The code shown is made from the
    // installer's id, not copied from the link.
    const inviterId = installerIdOfInviteCode(query(request, "code"));
    const code =
      inviterId !== undefined && (await repos.installers.byId(inviterId)) ? inviteCode(inviterId) : "";
    const codeBlock =
      code === ""
        ? ""
        : `<p class="note center">${merchant ? "商家注册时" : "注册时"}请填写邀请码</p>` +
          `<div class="code">${escapeHtml(code)}</div>`;
    // The register link leads to /, so it stands on the installers' page only; merchants are told
    // to register in their own client.
    const body = merchant
      ? `<div class="top"><img src="/static/share.jpg" alt=""><h1>邀请您入驻Tarvik</h1>` +
        `<p>${MERCHANT_INVITATION}</p></div><div class="body">${codeBlock}` +
        `<p class="note">请在Tarvik商家端完成注册，即可为您的客户预约安装师傅。</p></div>`
      : `<div class="top"><img src="/static/share.jpg" alt=""><h1>邀请您加入Tarvik师傅端</h1>` +
        `<p>${INSTALLER_INVITATION}</p></div><div class="body">${codeBlock}` +
        `<a class="go" href="/">立即注册</a>` +
        `<p class="note">打开Tarvik师傅端，在登录页选择注册，用手机号和验证码即可完成。</p></div>`;
    return page(reply, 200, merchant ? "邀请您入驻Tarvik" : "邀请您加入Tarvik师傅端", body);
  });

  /** The installer's public card, by the card key of the link (never by a guessable number). */
  app.get("/user_card", async (request, reply) => {
    const key = query(request, "id");
    // An empty key skips the lookup. An unknown key, or one whose installer is not found, falls
    // through to the same 404 page.
    const id = key === "" ? undefined : await repos.personal.byCardKey(key);
    const installer = id === undefined ? undefined : await repos.installers.byId(id);
    if (!installer) {
      const missing = `<div class="top"><h1>名片不存在</h1><p>这张名片已失效，请向师傅索取新的名片。</p></div>`;
      return page(reply, 404, "名片不存在", missing);
    }

    // State 1 alone counts as verified. With another state the stored name is not even read, and
    // the empty name gives way to a neutral title.
    const verified = installer.realNameState === 1;
    // Only a verified name is shown, and then only its first character.
    const name = verified ? maskedName((await repos.profiles.realName(installer.id))?.realName ?? "") : "";
    const head = await repos.personal.headImg(installer.id);
    const standing = await repos.personal.standing(installer.id);
    // Master skills are listed before vice ones. Each name is escaped on its own, because the tags
    // around it must stay markup.
    const skills = [
      ...(await repos.skills.current(installer.id, "master")),
      ...(await repos.skills.current(installer.id, "vice")),
    ].map((s) => `<span>${escapeHtml(s.name)}</span>`);
    const areas = ((await repos.profiles.profile(installer.id))?.districts ?? []).map(
      (d) => `${d.areaname},`,
    );
    const city = installer.serviceCity ?? "";

    const body =
      `<div class="top"><img src="${escapeHtml(head || "/static/share.jpg")}" alt="">` +
      `<h1>${escapeHtml(name || "Tarvik工匠")}</h1><p>${CARD_TEXT}</p>` +
      `<span class="badge">${verified ? "已实名认证" : "未实名认证"}</span></div>` +
      `<div class="body"><div class="counters">` +
      `<div><b>${standing.orderCount}</b><span>已完成订单</span></div>` +
      `<div><b>${standing.integral}</b><span>累计积分</span></div>` +
      `<div><b>${gradeText(standing.level)}</b><span>师傅等级</span></div></div>` +
      `<h2>师傅技能</h2><div class="tags">${skills.join("") || '<p class="note">暂无</p>'}</div>` +
      `<h2>服务区域</h2><p>${city === "" ? "暂未设置" : `服务于${escapeHtml(city)}【${escapeHtml(areas.join(""))}】`}</p>` +
      `<p class="note">预约安装请通过Tarvik平台下单，平台将为您安排师傅上门。</p></div>`;
    // The name goes in unescaped because `page` escapes the title; doing it here as well would
    // show the entities as text.
    return page(reply, 200, `${name || "Tarvik工匠"}的名片`, body);
  });
}
