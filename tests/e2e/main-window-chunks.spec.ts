/*
 * Logs a fresh installer into the app and checks which build chunks the page requests. One request
 * listener gathers chunk names for the whole test, so the order of the steps matters. The four
 * tabs are shown first, then the gathered names are checked for chunks that must be absent, and
 * only after that is a wallet screen opened.
 */
import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import type { Page } from "@playwright/test";

// What the page itself loads; the offline shell's worker would fetch the whole build in the background.
test.use({ serviceWorkers: "block" });

/** The build chunks the page has asked for so far, by name (`assets/wallet-Ab12.js` is `wallet`). */
function chunksRequested(page: Page): () => Set<string> {
  const names = new Set<string>();
  page.on("request", (req) => {
    // The greedy first group runs up to the last hyphen that leaves exactly eight characters
    // before the extension, so `/assets/me-tab-Ab12Cd34.js` gives `me-tab`, not `me`.
    const m = /\/assets\/(.+)-[\w-]{8}\.(js|css)$/.exec(new URL(req.url()).pathname);
    if (m) names.add(m[1]!);
  });
  return () => new Set(names);
}

test("the main window with its four tabs loads no onboarding, wallet or other feature chunk", async ({
  page: app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  await server.ops("POST", "/ops/installers", {
    phone,
    password: "chunks-pw-1",
    complete: true,
    isRealName: 1,
  });
  // Listening starts before the first navigation; otherwise the chunks of the initial load would
  // go unrecorded.
  const requested = chunksRequested(app);
  await app.goto(server.url + "/");
  const main = app.locator('.slot-stack[data-slot="index"]');

  await test.step("log in and show every tab", async () => {
    await loginAs(app, phone, "chunks-pw-1");
    for (const [label, id] of [
      ["抢单", "order"],
      ["订单", "user-order"],
      ["我的", "user"],
      ["首页", "index_con"],
    ] as const) {
      await tabbar(main, label).tap();
      await expect(app.locator(`.tab-screen[data-slot="${id}"]`)).toBeInViewport();
    }
    await app.waitForLoadState("networkidle");
  });

  await test.step("only the tabs' chunks came", async () => {
    const chunks = requested();
    for (const tab of ["hall", "orders", "me-tab"]) expect(chunks).toContain(tab);
    for (const other of ["onboarding", "wallet", "shared", "me", "security", "support", "exams"]) {
      expect(chunks, `the ${other} chunk`).not.toContain(other);
    }
  });

  await test.step("the wallet's chunk comes when a wallet screen opens", async () => {
    await tabbar(main, "我的").tap();
    await app.locator('.tab-screen[data-slot="user"] button.me-row', { hasText: "我的钱包" }).tap();
    await expect(app.locator('.slot-stack[data-screen="user-money"]')).toBeVisible();
    expect(requested()).toContain("wallet");
  });
});
