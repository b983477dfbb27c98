/*
 * Fetches the public share pages without a token and checks the HTML they return. The card tests
 * set up an installer through the app's routes, ops calls and repositories, then take the card key
 * from business_card and open the page with it. The invitation tests build their codes with
 * inviteCode. Both look as much for what must be absent, such as phone numbers and raw markup, as
 * for what is shown.
 */
import { describe, expect, it } from "vitest";
import { inviteCode } from "../../invite-code";
import { testApp, type TestApp } from "../../test/build";
import { orderAt, worker } from "../../test/orders";

const ID_CARD = "110105194912310021";
/**
 * Holds all five characters that escapeHtml replaces, so one value exercises the whole table.
 */
const HOSTILE = `<script>alert("x")</script>&'`;

async function get(t: TestApp, url: string) {
  const res = await t.app.inject({ method: "GET", url });
  return { status: res.statusCode, headers: res.headers, html: res.body };
}

describe("/apps/share/user_card", () => {
  it("shows the card of the key's installer, escaped, without phone numbers, identity or full name", async () => {
    const t = await testApp();
    const w = await worker(t);
    const profile = { urgentName: "13700001111", serverCity: "3301", serverArea: "330106,", head: "" };
    expect((await t.post("/apps/personal/edit_personal", profile, w.token)).body.code).toBe(1);
    await t.app.repos.profiles.submitRealName(
      w.id,
      {
        realName: "张三丰",
        idCard: ID_CARD,
        pictures: ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"],
      },
      0,
    );
    await t.ops(`/ops/installers/${w.phone}/realname`, { isRealName: 1 });
    await t.app.repos.skills.propose(w.id, "master", [{ categoryId: 6, kinds: [1] }], 0);
    // This one order is the 1 expected in the counter of completed orders.
    await orderAt(t, w, "completed");
    // The platform may name a city freely; the page must still show it as text.
    await t.ops(`/ops/installers/${w.phone}/city`, { city: HOSTILE });
    const key = ((await t.post("/apps/personal/business_card", {}, w.token)).body.data as { id: string }).id;

    const { status, headers, html } = await get(t, `/apps/share/user_card?id=${encodeURIComponent(key)}`);
    expect(status).toBe(200);
    expect(headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(headers["content-security-policy"]).toContain("default-src 'none'");
    expect(html).toContain("张**");
    expect(html).toContain("已实名认证");
    expect(html).toContain("衣柜");
    expect(html).toContain("<b>1</b><span>已完成订单</span>");
    expect(html).toContain("<b>普通</b><span>师傅等级</span>");
    // Each district name brings its own comma, hence the one before the closing bracket.
    expect(html).toContain("服务于&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;【西湖区,】");
    // The full name and the raw script tag are on the list too: the page may hold only the masked
    // name and the escaped text.
    for (const secret of [w.phone, "13700001111", ID_CARD, "张三丰", "<script>"]) {
      expect(html).not.toContain(secret);
    }
  });

  it("hides an unverified name and answers an unknown or counted key with a missing card", async () => {
    const t = await testApp();
    const w = await worker(t, { isRealName: 0 });
    await t.app.repos.profiles.submitRealName(
      w.id,
      { realName: "李四", idCard: ID_CARD, pictures: ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"] },
      0,
    );
    const key = ((await t.post("/apps/personal/business_card", {}, w.token)).body.data as { id: string }).id;
    const card = await get(t, `/apps/share/user_card?id=${key}`);
    // Without verification the name is replaced as a whole, so not even its first character may
    // appear.
    expect(card.html).toContain("Tarvik工匠");
    expect(card.html).toContain("未实名认证");
    expect(card.html).not.toContain("李");

    // The installer's plain number is among them: a card opens by its key alone, not by counting
    // through ids.
    for (const id of ["", String(w.id), `${key}x`, HOSTILE]) {
      const missing = await get(t, `/apps/share/user_card?id=${encodeURIComponent(id)}`);
      expect({ id, status: missing.status }).toEqual({ id, status: 404 });
      expect(missing.html).toContain("名片不存在");
      expect(missing.html).not.toContain("<script>");
    }
  });
});

describe("/apps/share/user_share", () => {
  it("carries a known inviter's code and leads to registration; merchants get their own page", async () => {
    const t = await testApp();
    const w = await worker(t);
    const code = inviteCode(w.id);

    // The code is accepted in lower case, yet the page shows it as inviteCode writes it, because
    // it is built anew from the installer found.
    const invited = await get(t, `/apps/share/user_share?code=${code.toLowerCase()}`);
    expect(invited.status).toBe(200);
    expect(invited.html).toContain(`<div class="code">${code}</div>`);
    expect(invited.html).toContain('<a class="go" href="/">立即注册</a>');
    expect(invited.html).toContain("海量订单，一点就接！");
    expect(invited.html).not.toContain(w.phone);

    const plain = await get(t, "/apps/share/user_share");
    expect(plain.html).toContain("立即注册");
    expect(plain.html).not.toContain('class="code"');
    // A code that names nobody, or no code at all, is not shown.
    for (const given of [inviteCode(w.id + 1000), HOSTILE]) {
      const page = await get(t, `/apps/share/user_share?code=${encodeURIComponent(given)}`);
      expect(page.html).not.toContain('class="code"');
      expect(page.html).not.toContain("<script>");
    }

    // The same code serves both pages; the type changes the wording around it.
    const merchant = await get(t, `/apps/share/user_share?type=merchant&code=${code}`);
    expect(merchant.html).toContain("邀请您入驻Tarvik");
    expect(merchant.html).toContain(`<div class="code">${code}</div>`);
    expect(merchant.html).not.toContain("海量订单");
  });

  it("has its picture: a JPEG", async () => {
    const t = await testApp();
    const res = await t.app.inject({ method: "GET", url: "/static/share.jpg" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    // A JPEG opens with these three bytes, so the content is checked and not just the header it is
    // sent with.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});
