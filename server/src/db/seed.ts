import { randomInt } from "node:crypto";
import { hashPassword } from "../auth";
import type { Repos } from "./repos";

export const DEMO_PHONE = "13800000000";

const BANNERS = [
  { img_url: "/static/banner1.svg", link: "" },
  { img_url: "/static/banner2.svg", link: "" },
  { img_url: "/static/banner3.svg", link: "" },
];

// In the order of the home shortcuts: grab orders, invite, shop, daily sign-in, academy, exams.
const SHORTCUT_ICONS = [
  "/static/icon-grab.svg",
  "/static/icon-invite.svg",
  "/static/icon-shop.svg",
  "/static/icon-sign.svg",
  "/static/icon-academy.svg",
  "/static/icon-exam.svg",
];

/** A random password for the demo installer. */
export function newDemoPassword(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, "0");
}

/** Whether nothing has been stored yet: no installer and no home page content. */
export async function isEmpty(repos: Repos): Promise<boolean> {
  return (await repos.installers.count()) === 0 && (await repos.content.banners()).length === 0;
}

/**
 * Fills an empty database with the home page content and a demo installer whose information is
 * complete and whose real name is verified. Returns the demo login; its password is random and
 * exists nowhere else, so the caller must show it now.
 */
export async function seed(
  repos: Repos,
  now: number,
  password = newDemoPassword(),
): Promise<{ phone: string; password: string }> {
  const passwordHash = await hashPassword(password);
  // All or nothing: a start stopped half-way must leave the database empty, or the next start would
  // find content, skip the seed, and never create (nor print) the demo login.
  await repos.transaction(async (tx) => {
    for (const [i, b] of BANNERS.entries()) await tx.content.addBanner(i + 1, b);
    for (const [i, url] of SHORTCUT_ICONS.entries()) await tx.content.setShortcutIcon(i + 1, url);

    const id = await tx.installers.create({
      phone: DEMO_PHONE,
      passwordHash,
      infoComplete: true,
      realNameState: 1,
      createdAt: now,
    });
    await tx.messages.create({
      installerId: id,
      title: "欢迎加入Tarvik师傅端",
      content: "您的资料已完善，实名认证已通过。上线后即可在接单大厅抢单，祝您工作顺利！",
      createdAt: now,
    });
    await tx.messages.create({
      installerId: id,
      title: "接单小贴士",
      content: "抢单后请尽快联系业主预约上门时间，按时签到、规范施工，好评越多，接单越多。",
      createdAt: now + 1,
    });
  });
  return { phone: DEMO_PHONE, password };
}
