import { expect, type Page } from "@playwright/test";
import type { RunningServer } from "./server";

/** A reply of the app's API, read loosely as a journey needs it. */
export interface Envelope {
  code: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** An order as the operator API shows it, codes included. */
export interface OpsOrder {
  orderNum: string;
  totals: string;
  signCode: string;
  completionCode: string;
}

/** A call of the app's API as the installer's phone makes it: form fields and the login. */
export async function appCall(
  server: RunningServer,
  token: string,
  path: string,
  fields: Record<string, string>,
): Promise<Envelope> {
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: { Authorization: token, "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Envelope;
}

/** A call that must succeed (code 1). */
export async function step(
  server: RunningServer,
  token: string,
  path: string,
  fields: Record<string, string>,
) {
  const reply = await appCall(server, token, path, fields);
  expect(reply, path).toMatchObject({ code: 1 });
  return reply;
}

/** Logs in through the API and returns the token. */
export async function appToken(server: RunningServer, phone: string, password: string): Promise<string> {
  const res = await fetch(server.url + "/apps/login/login", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ mobile: phone, password }).toString(),
  });
  const reply = (await res.json()) as Envelope;
  expect(reply.code).toBe(1);
  return String(reply.token);
}

/** An installation order of 150.00 published by the platform and assigned to the installer; its key. */
export async function assignedOrder(
  server: Pick<RunningServer, "ops">,
  phone: string,
  address = "文三路 100 号",
): Promise<number> {
  const { id } = await server.ops<{ id: number }>("POST", "/ops/orders", {
    city: "杭州市",
    area: "西湖区",
    address,
    typeT: 1,
    totals: "150.00",
    userName: "王女士",
    userTel: "13700000001",
    sub: [{ name: "实木门", price: "150.00", number: "1" }],
  });
  await server.ops("POST", `/ops/orders/${id}/assign`, { phone });
  return id;
}

/**
 * An installation order of 150.00 published and assigned by the platform, then carried by the
 * installer's phone through appointment, sign-in, a completion photo, completion and the completion
 * code, so that its income is booked. Returns the order with its id and completion photo's path.
 */
export async function completedOrder(
  page: Page,
  server: RunningServer,
  phone: string,
  token: string,
  address = "文三路 100 号",
): Promise<OpsOrder & { id: number; photo: string }> {
  const id = await assignedOrder(server, phone, address);
  const order = await server.ops<OpsOrder>("GET", `/ops/orders/${id}`);
  const oid = String(id);

  await step(server, token, "/apps/order/bespeak", { order_id: oid, bespeak: "1" });
  await step(server, token, "/apps/order/sign", { order_id: oid, sign: order.signCode });
  // A real picture, as a photo slot would send it: a PNG data URL.
  const png = await page.screenshot({ type: "png", clip: { x: 0, y: 0, width: 8, height: 8 } });
  const upload = await step(server, token, "/apps/order/uploadBase64Images", {
    imgBase64: `data:image/png;base64,${png.toString("base64")}`,
  });
  const photo = String(upload.src);
  await step(server, token, "/apps/order/confirm_img", { order_id: oid, completeImg: `${photo},` });
  await step(server, token, "/apps/order/confirm", { order_id: oid, complete: "1" });
  const due = await server.ops<OpsOrder>("GET", `/ops/orders/${id}`);
  await step(server, token, "/apps/order/write_off", { order_id: oid, CompletionCode: due.completionCode });
  return { ...order, id, photo };
}
