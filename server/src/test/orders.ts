import { expect } from "vitest";
import type { ReplyEnvelope } from "../envelope";
import type { Stage } from "../orders/lifecycle";
import type { ApiClient } from "./http-client";
import { PNG_DATA_URL } from "./pictures";

/** A logged-in installer: verified unless told otherwise. */
export interface Worker {
  id: number;
  phone: string;
  token: string;
}

export async function worker(
  t: ApiClient,
  opts: { isRealName?: number; city?: string | null; clientid?: string } = {},
): Promise<Worker> {
  const who = await t.createInstaller({ isRealName: opts.isRealName ?? 1, city: opts.city ?? null });
  return { id: who.id, phone: who.phone, token: await t.login(who.phone, who.password, opts.clientid) };
}

let owners = 0;

/** Publishes an order through the operator API; an installation job with a fresh owner's number. */
export async function publish(t: ApiClient, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await t.ops<{ id: number }>("/ops/orders", {
    userTel: `137${String(++owners).padStart(8, "0")}`,
    totals: "120.00",
    sub: [{ name: "木门安装", price: "120.00", number: 1 }],
    ...fields,
  });
  if (res.status !== 201) throw new Error(`publishing: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id;
}

export interface OpsOrder {
  id: number;
  stage: Stage;
  signCode: string;
  completionCode: string;
  installerPhone: string | null;
  [field: string]: unknown;
}

export async function opsOrder(t: ApiClient, id: number): Promise<OpsOrder> {
  const res = await t.opsGet<OpsOrder>(`/ops/orders/${id}`);
  expect(res.status).toBe(200);
  return res.body;
}

export { PNG_DATA_URL };

/** Uploads a picture as the installer and answers its server path: the only kind the forms take. */
export async function upload(t: ApiClient, token: string): Promise<string> {
  const { body } = await t.post("/apps/order/uploadBase64Images", { imgBase64: PNG_DATA_URL }, token);
  expect(body).toMatchObject({ code: 1 });
  return body.src as string;
}

/** A fresh upload of the installer's as a photo slot sends it: its path followed by ",". */
export async function slot(t: ApiClient, w: Worker): Promise<string> {
  return `${await upload(t, w.token)},`;
}

/** A path shaped as the upload endpoint makes them that no upload answered. */
export function madeUpPath(n: number, kind: "png" | "jpg" = "png"): string {
  return `/uploads/${n.toString(16).padStart(32, "0")}.${kind}`;
}

/** Posts an action on an order as the installer. */
export async function act(
  t: ApiClient,
  w: Worker,
  path: string,
  orderId: number | string,
  fields: Record<string, string> = {},
): Promise<ReplyEnvelope> {
  return (await t.post(`/apps/order/${path}`, { order_id: String(orderId), ...fields }, w.token)).body;
}

/**
 * Takes a fresh order of the installer's along the road to `stage`, each step through the app's
 * endpoints with the codes the owner was sent. Installation jobs get completion photos on the way
 * to awaiting payment, measuring jobs their measurement data.
 */
export async function orderAt(
  t: ApiClient,
  w: Worker,
  stage: Exclude<Stage, "open">,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const id = await publish(t, fields);
  const steps: Array<[Stage, () => Promise<ReplyEnvelope>]> = [
    ["awaitingAppointment", () => act(t, w, "grab_order", id)],
    ["appointed", () => act(t, w, "bespeak", id, { bespeak: "1" })],
    ["inService", async () => act(t, w, "sign", id, { sign: (await opsOrder(t, id)).signCode })],
    [
      "awaitingPayment",
      async () => {
        const recorded =
          fields.typeT === 2
            ? await act(t, w, "special", id, { measureImg: await slot(t, w), celiangImg: "|" })
            : await act(t, w, "confirm_img", id, { completeImg: await slot(t, w) });
        expect(recorded).toMatchObject({ code: 1 });
        return act(t, w, "confirm", id, { complete: "1" });
      },
    ],
    [
      "completed",
      async () => act(t, w, "write_off", id, { CompletionCode: (await opsOrder(t, id)).completionCode }),
    ],
  ];
  for (const [reached, step] of steps) {
    expect(await step()).toMatchObject({ code: 1 });
    if (reached === stage) break;
  }
  expect((await opsOrder(t, id)).stage).toBe(stage);
  return id;
}
