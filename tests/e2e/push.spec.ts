import { join } from "node:path";
import Database from "better-sqlite3";
import type { BrowserContext, CDPSession, Page, Worker } from "@playwright/test";
import { browserKeys, standInPushService, type PushDelivery } from "../../server/src/test/push-service";
import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import { startServer, type RunningServer } from "./server";

const tabSlot = (page: Page, id: string) => page.locator(`.tab-screen[data-slot="${id}"]`);
const stackScreen = (page: Page, id: string) => page.locator(`.slot-stack[data-screen="${id}"]`);

/**
 * Chromium here reaches no push service, so the page's push manager is a stand-in: it hands out a
 * subscription whose endpoint is the test's own push service on loopback and whose keys the test
 * holds, and records the server key the app subscribed with.
 */
function standInPushManager(sub: { endpoint: string; p256dh: string; auth: string }) {
  const bytes = (text: string) =>
    Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0)).buffer;
  const w = window as unknown as { __pushCalls: string[] };
  w.__pushCalls = [];
  let current: object | null = null;
  PushManager.prototype.getSubscription = async function () {
    return current as PushSubscription | null;
  };
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
    w.__pushCalls.push(`subscribe ${btoa(String.fromCharCode(...key))}`);
    current = {
      endpoint: sub.endpoint,
      options: { applicationServerKey: key.buffer, userVisibleOnly: true },
      getKey: (name: string) => bytes(name === "p256dh" ? sub.p256dh : sub.auth),
      unsubscribe: async () => {
        w.__pushCalls.push("unsubscribe");
        current = null;
        return true;
      },
    };
    return current as PushSubscription;
  };
}

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** Delivers a push message to the app's worker as the browser does when its push service brings one. */
async function deliverPush(cdp: CDPSession, origin: string, registrationId: string, data: string) {
  await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
}

async function registrationOf(cdp: CDPSession): Promise<string> {
  const ids: string[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
    for (const r of e.registrations) if (!r.isDeleted) ids.push(r.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return ids[0]!;
}

/**
 * Opens three streams of the page's installer from here: the installer's newest three stay, so the
 * page's own stream is ended (and told it is over). Abort the controller to close them.
 */
async function takeOverStreams(server: RunningServer, page: Page): Promise<AbortController> {
  const [token, clientid] = await page.evaluate(() => [
    localStorage.getItem("token") ?? "",
    localStorage.getItem("tarvik.push.clientid") ?? "",
  ]);
  const streams = new AbortController();
  for (let i = 0; i < 3; i++) {
    const reply = await fetch(server.url + "/apps/personal/push_ticket", {
      method: "POST",
      headers: { Authorization: token, "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ clientid }).toString(),
    });
    const { data } = (await reply.json()) as { data: { ticket: string } };
    const res = await fetch(`${server.url}/push/events?ticket=${data.ticket}`, { signal: streams.signal });
    expect(res.status).toBe(200);
  }
  return streams;
}

/** Logs in from the start page and goes on line in the hall; the browser's subscription is answered. */
async function onLineInHall(page: Page, url: string, phone: string) {
  await page.goto(url + "/");
  await page.evaluate(() => navigator.serviceWorker.ready);
  await loginAs(page, phone, "push-pw");
  const main = page.locator('.slot-stack[data-slot="index"]');
  await tabbar(main, "抢单").tap();
  const hall = tabSlot(page, "order");
  await hall.getByText("我要接单").tap();
  await hall.getByRole("switch").tap();
  const subscribing = page.waitForResponse((r) => r.url().endsWith("/apps/personal/push_subscribe"));
  await hall.getByText("去接单").tap();
  return { main, hall, subscribed: await subscribing };
}

/** What the push service got for this phone's endpoint. */
const deliveredTo = (service: { deliveries: PushDelivery[] }, phone: string) =>
  service.deliveries.filter((d) => d.path === `/send/${phone}`);

const notifications = (sw: Worker) =>
  sw.evaluate(async () => {
    const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** The phone as in the field: 4× slower CPU and a mobile network (1.6 Mbps down, 750 kbps up, 150 ms). */
async function asInTheField(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return cdp;
}

test.describe("push to a phone in a pocket", () => {
  test.use({ viewport: { width: 320, height: 640 } });
  let service: Awaited<ReturnType<typeof standInPushService>>;
  let server: RunningServer;
  test.beforeAll(async () => {
    service = await standInPushService();
    // The server trusts the stand-in's certificate as it would a push service's, and sends to it.
    server = await startServer({ NODE_EXTRA_CA_CERTS: service.caFile, PUSH_HOSTS: service.host });
  });
  test.afterAll(async () => {
    await server?.stop();
    await service?.close();
  });

  /**
   * A verified installer whose browser may show notifications and subscribes through the stand-in
   * push manager, with keys the test holds to read what the server sends.
   */
  async function pushReadyInstaller(context: BrowserContext, workerIndex: number, extra: object = {}) {
    const phone = freshPhone(workerIndex);
    await server.ops("POST", "/ops/installers", {
      phone,
      password: "push-pw",
      complete: true,
      isRealName: 1,
      ...extra,
    });
    const keys = browserKeys();
    await context.grantPermissions(["notifications"], { origin: server.url });
    await context.addInitScript(standInPushManager, {
      endpoint: `https://${service.host}/send/${phone}`,
      p256dh: keys.p256dh,
      auth: keys.auth,
    });
    return { phone, keys };
  }

  test("a published order rings as a notification while no page is in view; its tap shows the hall with it on top", async ({
    page,
    context,
  }, info) => {
    const { phone, keys } = await pushReadyInstaller(context, info.workerIndex);
    const cdp = await asInTheField(context, page);

    const { main, hall, subscribed } = await onLineInHall(page, server.url, phone);
    expect(await subscribed.json()).toMatchObject({ code: 1 });
    await expect(hall.getByText("接单中")).toBeVisible();
    // It subscribed with the server's own key, kept in its database.
    const db = new Database(join(server.dataDir, "tarvik.db"), { readonly: true });
    const vapid = db.prepare("SELECT public_key AS publicKey FROM vapid_keys").get() as { publicKey: string };
    db.close();
    const subscribedWith = await page.evaluate(
      () => (window as unknown as { __pushCalls: string[] }).__pushCalls,
    );
    expect(subscribedWith).toEqual([
      `subscribe ${Buffer.from(vapid.publicKey, "base64url").toString("base64")}`,
    ]);

    // The phone goes into the pocket: no page of the app is left in view.
    await page.goto("about:blank");
    const before = deliveredTo(service, phone).length;
    const { id } = await server.ops<{ id: number }>("POST", "/ops/orders", {
      province: "浙江省",
      city: "杭州市",
      area: "西湖区",
      address: "文三路 200 号",
      typeT: 1,
      totals: "188.00",
      userName: "李先生",
      userTel: "13700000002",
      sub: [{ name: "实木门", price: "160.00", number: "1" }],
    });
    // The server's Web Push reaches the push service encrypted for this browser, which then hands
    // the worker what it decrypted.
    await expect.poll(() => deliveredTo(service, phone).length).toBeGreaterThan(before);
    const sent = deliveredTo(service, phone).at(-1)!;
    expect(sent.headers.urgency).toBe("high");
    const message = keys.decrypt(sent.body);
    expect(JSON.parse(message)).toMatchObject({ id: String(id) });

    const registrationId = await registrationOf(cdp);
    await deliverPush(cdp, server.url, registrationId, message);
    const sw = await worker(context);
    await expect
      .poll(() => notifications(sw))
      .toEqual([
        { title: "新订单", body: "浙江省杭州市西湖区文三路 200 号\n订单收入：￥188.00", tag: String(id) },
      ]);
    // The same order again replaces its notification rather than adding one.
    await deliverPush(cdp, server.url, registrationId, message);
    await page.waitForTimeout(300);
    expect(await notifications(sw)).toHaveLength(1);

    // Back to the app, somewhere else than the hall, with a screen on top.
    await page.goto(server.url + "/");
    await expect(main).toBeVisible();
    await tabbar(main, "首页").tap();
    await main.getByRole("button", { name: /^消息/ }).tap();
    await expect(stackScreen(page, "message")).toBeVisible();
    // The tap on the notification (the browser's own tap cannot be scripted here; the worker gets
    // the same event with the same notification).
    await sw.evaluate(async () => {
      const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent;
      const [n] = await scope.registration.getNotifications();
      scope.dispatchEvent(new Click("notificationclick", { notification: n }));
    });
    await expect.poll(() => notifications(sw)).toEqual([]);
    await expect(hall).toBeInViewport();
    await expect(page.locator(".slot-stack")).toHaveCount(1);
    await expect(hall.locator("li.hall-card").first()).toHaveAttribute("data-oid", String(id));
    await expect(hall.locator("li.hall-card").first()).toContainText("文三路 200 号");
  });

  test("a page in view gets the pushed order as a message; going off line unsubscribes", async ({
    page,
    context,
  }, info) => {
    const { phone, keys } = await pushReadyInstaller(context, info.workerIndex, { city: "杭州市" });
    const { hall } = await onLineInHall(page, server.url, phone);

    // The page's stream is gone (as a stream is, now and then): the order comes only through the
    // push service and the worker, which hands it to the page in view. Twice delivered, it is there
    // once, and no notification shows while the page is in view.
    const streams = await takeOverStreams(server, page);
    const before = deliveredTo(service, phone).length;
    const { id } = await server.ops<{ id: number }>("POST", "/ops/orders", {
      city: "杭州市",
      address: "文三路 300 号",
      totals: "99.00",
      userTel: "13700000003",
      sub: [{ name: "门锁", price: "99.00", number: "1" }],
    });
    await expect.poll(() => deliveredTo(service, phone).length).toBeGreaterThan(before);
    const message = keys.decrypt(deliveredTo(service, phone).at(-1)!.body);
    const cdp = await context.newCDPSession(page);
    const registrationId = await registrationOf(cdp);
    await deliverPush(cdp, server.url, registrationId, message);
    await expect(hall.locator("li.hall-card").first()).toHaveAttribute("data-oid", String(id));
    await deliverPush(cdp, server.url, registrationId, message);
    await page.waitForTimeout(500);
    await expect(hall.locator(`li.hall-card[data-oid="${id}"]`)).toHaveCount(1);
    expect(await notifications(await worker(context))).toEqual([]);
    streams.abort();

    await hall.getByRole("button", { name: "收工" }).tap();
    await hall.getByText("狠心收工").tap();
    await expect(hall.getByText("我要接单")).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pushCalls: string[] }).__pushCalls.at(-1)))
      .toBe("unsubscribe");
    // Off line, the server sends the pocket nothing.
    const sent = deliveredTo(service, phone).length;
    await server.ops("POST", "/ops/orders", { city: "杭州市", userTel: "13700000004", totals: "1.00" });
    await page.waitForTimeout(500);
    expect(deliveredTo(service, phone).length).toBe(sent);
  });
});

test("without a push service, or with notifications refused, the hall goes on over the stream", async ({
  page,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  await server.ops("POST", "/ops/installers", {
    phone,
    password: "push-pw",
    complete: true,
    isRealName: 1,
  });
  await page.goto(server.url + "/");
  await loginAs(page, phone, "push-pw");
  const main = page.locator('.slot-stack[data-slot="index"]');
  await tabbar(main, "抢单").tap();
  const hall = tabSlot(page, "order");
  await hall.getByText("我要接单").tap();
  await hall.getByRole("switch").tap();
  await hall.getByText("去接单").tap();
  await expect(hall.getByText("接单中")).toBeVisible();
  // No permission was granted here (and Chromium reaches no push service): it is not asked again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarvik.push.asked"))).toBe("1");

  const { id } = await server.ops<{ id: number }>("POST", "/ops/orders", {
    city: "",
    address: "文三路 400 号",
    totals: "66.00",
    userTel: "13700000005",
    sub: [{ name: "门锁", price: "66.00", number: "1" }],
  });
  // Over the stream, which the app opened with a ticket of its login.
  await expect(hall.locator("li.hall-card").first()).toHaveAttribute("data-oid", String(id));

  // Three newer streams of this installer take the page's place: told so, it does not come back.
  const tickets: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/apps/personal/push_ticket")) tickets.push(r.url());
  });
  const others = await takeOverStreams(server, page);
  const { id: later } = await server.ops<{ id: number }>("POST", "/ops/orders", {
    city: "",
    address: "文三路 500 号",
    totals: "55.00",
    userTel: "13700000006",
    sub: [{ name: "门锁", price: "55.00", number: "1" }],
  });
  // Past the first reconnect delay (3 s): no ticket asked for, and the order does not come.
  await page.waitForTimeout(4000);
  expect(tickets).toEqual([]);
  await expect(hall.locator(`li.hall-card[data-oid="${later}"]`)).toHaveCount(0);
  others.abort();
});
