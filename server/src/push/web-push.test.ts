import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import webpush from "web-push";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { readSettings } from "../settings";
import { browserKeys, standInPushService, vapidClaims } from "../test/push-service";
import { testApp, type TestApp } from "../test/build";
import { publish, worker, type Worker } from "../test/orders";
import { loadVapidKeys, PUSH_TTL_S, VAPID_FILE } from "./web-push";

/**
 * Set in `beforeAll`, so it can be read from hooks and test bodies but not while the `describe`
 * block is being collected.
 */
let service: Awaited<ReturnType<typeof standInPushService>>;
beforeAll(async () => {
  service = await standInPushService();
});
afterAll(() => service.close());

const pushApp = () =>
  testApp({ env: { PUSH_HOSTS: `push.example.test,${service.host}` }, pushAgent: service.agent });

let endpoints = 0;
/** The installer's browser subscribes under its login, with keys of its own. */
async function subscribe(t: TestApp, w: Worker) {
  const keys = browserKeys();
  const path = `/send/${++endpoints}`;
  const reply = await t.post(
    "/apps/personal/push_subscribe",
    { endpoint: `https://${service.host}${path}`, p256dh: keys.p256dh, auth: keys.auth },
    w.token,
  );
  // A refused subscription fails here, not later as a delivery that puzzlingly never came.
  expect(reply.body).toMatchObject({ code: 1 });
  return { ...keys, path };
}

const online = (t: TestApp, w: Worker, on: boolean) =>
  t.post("/apps/personal/is_online", { online: on ? "1" : "0" }, w.token);

describe("Web Push of published orders", () => {
  it("reaches the subscriptions of the installers the order is pushed to, encrypted, and only them", async () => {
    const t = await pushApp();
    // Each of the other two misses one condition: `elsewhere` is on line in another city, and
    // `resting` is in the right city but is never put on line.
    const [here, elsewhere, resting] = await Promise.all([
      worker(t, { city: "北京市" }),
      worker(t, { city: "上海市" }),
      worker(t, { city: "北京市" }),
    ]);
    const subs = { here: await subscribe(t, here), elsewhere: await subscribe(t, elsewhere) };
    // Its path need not be kept: a delivery to it would show up as an extra entry in the exact
    // comparison of paths below.
    await subscribe(t, resting);
    await online(t, here, true);
    await online(t, elsewhere, true);

    const before = service.deliveries.length;
    const id = await publish(t, {
      city: "北京市",
      province: "北京",
      area: "朝阳区",
      address: "建国路88号",
      totals: "260.50",
    });
    // Without this wait the deliveries could be read before the sender has finished them.
    await t.app.webPush.idle();
    const got = service.deliveries.slice(before);
    expect(got.map((d) => d.path)).toEqual([subs.here.path]);

    const [d] = got;
    expect(d!.headers).toMatchObject({
      "content-encoding": "aes128gcm",
      ttl: String(PUSH_TTL_S),
      urgency: "high",
    });
    const vapid = vapidClaims(String(d!.headers.authorization));
    // Browsers tie a subscription to the server's public key, so the header has to carry the very
    // pair the app hands out.
    expect(vapid?.key).toBe(t.app.vapid.publicKey);
    expect(vapid?.claims).toMatchObject({
      aud: `https://${service.host}`,
      sub: "mailto:push@tarvik.invalid",
    });
    // The browser alone can read it; the other one's keys cannot.
    expect(JSON.parse(subs.here.decrypt(d!.body))).toEqual({
      id: String(id),
      address: "北京北京市朝阳区建国路88号",
      income: "260.50",
    });
    expect(() => subs.elsewhere.decrypt(d!.body)).toThrow();
  });

  it("removes a subscription that the push service calls gone, and keeps one that merely failed", async () => {
    const t = await pushApp();
    const [gone, failing] = [await worker(t), await worker(t)];
    const subs = [await subscribe(t, gone), await subscribe(t, failing)];
    // Both answers are set before anything is published. `deliver` removes the endpoint on 404 or
    // 410; a 500 only reaches the log, since the service may recover.
    service.answer(subs[0]!.path, 410);
    service.answer(subs[1]!.path, 500);
    await online(t, gone, true);
    await online(t, failing, true);

    await publish(t);
    // The removal is awaited inside the queued job, so once the sender is idle the repository
    // already shows it.
    await t.app.webPush.idle();
    expect(await t.app.repos.pushSubscriptions.forInstaller(gone.id)).toEqual([]);
    expect(await t.app.repos.pushSubscriptions.forInstaller(failing.id)).toHaveLength(1);
  });

  it("drops the subscriptions when the installer goes off line, the session ends or the phone changes hands", async () => {
    const t = await pushApp();
    const subsOf = async (w: Worker) => (await t.app.repos.pushSubscriptions.forInstaller(w.id)).length;

    const resting = await worker(t);
    await subscribe(t, resting);
    await online(t, resting, true);
    await online(t, resting, false);
    expect(await subsOf(resting)).toBe(0);

    const leaving = await worker(t);
    await subscribe(t, leaving);
    // Nobody logs in with this value; the change of password by itself has to end the session and
    // take the subscription with it.
    await t.app.repos.accounts.setPassword(leaving.id, "scrypt$1$1$1$x$y");
    expect(await subsOf(leaving)).toBe(0);

    const client = "0123456789abcdef0123456789abcdef";
    const first = await worker(t, { clientid: client });
    await subscribe(t, first);
    // The control: a different `clientid`, so the login below must leave this subscription alone.
    const other = await worker(t, { clientid: "abcdefabcdefabcdefabcdefabcdefab" });
    await subscribe(t, other);
    const next = await t.createInstaller();
    // A second installer logs in with the first one's `clientid`, as when a phone is handed on.
    // Only `first` loses its subscription, hence 0 and 1.
    await t.login(next.phone, next.password, client);
    expect([await subsOf(first), await subsOf(other)]).toEqual([0, 1]);
  });

  it("refuses subscriptions that are no push service's or carry no usable keys", async () => {
    const t = await pushApp();
    const w = await worker(t);
    const keys = browserKeys();
    // Valid as it stands; each case below spoils one field, so a refusal has a single cause.
    const good = { endpoint: `https://${service.host}/send/x`, p256dh: keys.p256dh, auth: keys.auth };
    // The look-alike begins with an allowed name, but hosts are compared whole. Forty base64url
    // characters decode to 30 bytes where a key needs 65, and the seven of the short secret to 5
    // where 16 are needed.
    const cases: [string, Record<string, string>][] = [
      ["plain http", { ...good, endpoint: `http://${service.host}/send/x` }],
      ["another host", { ...good, endpoint: "https://127.0.0.1:8080/ops/orders" }],
      ["a look-alike host", { ...good, endpoint: `https://push.example.test.evil.test/x` }],
      ["credentials in the address", { ...good, endpoint: `https://u:p@${service.host}/x` }],
      ["no address", { ...good, endpoint: "" }],
      ["a short key", { ...good, p256dh: keys.p256dh.slice(0, 40) }],
      ["a short secret", { ...good, auth: "c2hvcnQ" }],
    ];
    // The label stands on both sides of the comparison, so a failure names the case that got
    // through.
    for (const [why, fields] of cases)
      expect([why, (await t.post("/apps/personal/push_subscribe", fields, w.token)).body.code]).toEqual([
        why,
        0,
      ]);
    // The fields are good here, so the 401 can come only from the absent login.
    expect((await t.post("/apps/personal/push_subscribe", good)).status).toBe(401);
    expect(await t.app.repos.pushSubscriptions.forInstaller(w.id)).toEqual([]);
  });

  it("reads the push services and the contact from the settings, refusing a contact that is none", () => {
    expect(readSettings({}).pushHosts).toContain("fcm.googleapis.com");
    // Entries are trimmed, lower-cased and dropped when empty. Lower case matters because
    // `hostAllowed` lowers the host it is given but not the list.
    expect(readSettings({ PUSH_HOSTS: " A.test , *.b.test,," }).pushHosts).toEqual(["a.test", "*.b.test"]);
    expect(readSettings({ VAPID_SUBJECT: "https://ops.example.test" }).vapidSubject).toBe(
      "https://ops.example.test",
    );
    for (const VAPID_SUBJECT of ["ops@example.test", "http://ops.example.test", "mailto:nobody"])
      expect(() => readSettings({ VAPID_SUBJECT })).toThrow(/VAPID_SUBJECT/);
  });

  it("keeps one VAPID key pair in the database, taking over a kept file, one pair for starts at once", async () => {
    const t = await pushApp();
    expect((await t.post("/apps/personal/push_key", {}, (await worker(t)).token)).body).toMatchObject({
      code: 1,
      data: { key: t.app.vapid.publicKey },
    });
    // Another process on the same database signs with the same pair.
    expect(await loadVapidKeys(t.q, t.settings.dataDir, 0)).toEqual(t.app.vapid);

    // A server that kept its pair in the data folder: the first start on the database takes it over.
    await t.q.deleteFrom("vapid_keys").execute();
    const kept = webpush.generateVAPIDKeys();
    const folder = mkdtempSync(join(tmpdir(), "tarvik-vapid-"));
    // Registered before the file is written, so the folder goes even when an assertion fails.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, VAPID_FILE), JSON.stringify(kept), { mode: 0o600 });
    expect(await loadVapidKeys(t.q, folder, 0)).toEqual(kept);
    // Called with the other folder, so an equal pair must have come from the database and no
    // longer from the file.
    expect(await loadVapidKeys(t.q, t.settings.dataDir, 0)).toEqual(kept);

    // First starts at once, each with a pair of its own: all end up with the one stored.
    await t.q.deleteFrom("vapid_keys").execute();
    // Several calls may find no row and each make a pair; the insert does nothing on a conflict
    // over `id` 1, and every caller reads the row again before returning.
    const pairs = await Promise.all(
      Array.from({ length: 4 }, () => loadVapidKeys(t.q, t.settings.dataDir, 0)),
    );
    const stored = await t.q.selectFrom("vapid_keys").selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(pairs).toEqual(
      pairs.map(() => ({ publicKey: stored[0]!.public_key, privateKey: stored[0]!.private_key })),
    );
  });
});
