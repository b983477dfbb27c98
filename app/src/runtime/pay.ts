/**
 * The phone's payment service. It lists the payment channels this installation can pay through and
 * hands a payment order to one of them. The web runtime has one channel, Alipay through the platform
 * server's sandbox: the order names a cashier page of the server, shown over the app in a frame, on
 * which the payer confirms or cancels. The server records the payment and credits the wallet.
 *
 * The sandbox contract:
 * - the payment order is the reply of the payment-order request; its `data` carries `orderNo` and
 *   `cashier`, the address of its cashier page (a path on the server, or a full http(s) address);
 * - once the payer has chosen, the cashier page posts `{ source: "tarvik-cashier", orderNo, status }`
 *   to the window that frames it;
 * - the outcome reported is the one the server gives for the order at `QUERY_PATH` (JSON `orderNo`,
 *   with the login), never the page's word alone: a forged message or a cashier closed after paying
 *   cannot make the app report the wrong thing.
 */
import { SERVER_ADDRESS } from "./address";
import { isTransportFailure, post } from "./http";
import { codeIs, obj, text } from "./read";
import "./pay.css";

export interface PayChannel {
  readonly id: string;
  readonly description: string;
}

/** How a payment request ended: done, or an error with a code and a short text. */
export type PayResult = { ok: true } | { ok: false; code: number; message: string };

export interface PayRequestOptions {
  /** When it aborts (the screen that asked has ended) the cashier goes away and nothing settles. */
  signal?: AbortSignal;
  /** The login, for channels that ask the platform server how a payment ended. */
  token?: string;
}

export interface PaymentService {
  /** The channels of this installation, in order; rejects with an Error whose message says why. */
  channels(): Promise<readonly PayChannel[]>;
  /** Pays `order` through `channel` and settles once with the outcome. */
  request(channel: PayChannel | undefined, order: unknown, opts?: PayRequestOptions): Promise<PayResult>;
}

/** Error codes of a payment request, after the result codes of the Alipay channel. */
export const PAY_FAILED = 4000;
export const PAY_CANCELLED = 6001;
/** The outcome could not be learnt (the server could not be asked); the wallet shows the truth. */
export const PAY_UNKNOWN = 6004;
/** No channel was given (the channel list failed or was empty). */
export const PAY_NO_CHANNEL = 4001;
/** The order names no cashier the channel can open. */
export const PAY_BAD_ORDER = 4002;

export const SANDBOX_ALIPAY: PayChannel = { id: "alipay", description: "支付宝" };

/** What the sandbox cashier page posts, and where the server tells an order's state. */
export const CASHIER_SOURCE = "tarvik-cashier";
export const QUERY_PATH = "/index.php/apps/pay/query";
const QUERY_TIMEOUT_MS = 10000;

const failed = (code: number, message: string): PayResult => ({ ok: false, code, message });
const never = () => new Promise<PayResult>(() => {});

/** The order number and cashier address of a payment order; undefined when it has no usable cashier. */
export function cashierOf(order: unknown, base: string): { orderNo: string; url: URL } | undefined {
  const data = obj(obj(order).data);
  const path = text(data.cashier).trim();
  if (!path) return undefined;
  try {
    const url = new URL(path, base + "/");
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return { orderNo: text(data.orderNo), url };
  } catch {
    return undefined;
  }
}

/** Why the cashier went away: the page said the payer chose, or the payer closed it. */
export type CashierEnd = "settled" | "closed";

/**
 * Shows the cashier page over every screen until the payer has chosen or closes it. Only a message
 * from that very frame and its origin, about this order, counts. Resolves undefined on abort.
 */
export function showCashier(
  url: URL,
  orderNo: string,
  signal: AbortSignal | undefined,
  doc: Document = document,
): Promise<CashierEnd | undefined> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const shade = doc.createElement("div");
    shade.className = "cashier";
    shade.setAttribute("role", "dialog");
    shade.setAttribute("aria-modal", "true");
    shade.setAttribute("aria-label", "支付宝收银台");

    // The page brings its own title; the bar above it only offers a way out.
    const head = doc.createElement("div");
    head.className = "cashier-head";
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "cashier-close";
    close.textContent = "关闭";
    head.append(close);

    const frame = doc.createElement("iframe");
    frame.className = "cashier-frame";
    frame.title = "支付宝收银台";
    shade.append(head, frame);

    const end = (how: CashierEnd | undefined) => {
      win?.removeEventListener("message", onMessage);
      signal?.removeEventListener("abort", onAbort);
      shade.remove();
      resolve(how);
    };
    const onAbort = () => end(undefined);
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== url.origin) return;
      const m = obj(e.data);
      if (m.source !== CASHIER_SOURCE) return;
      if (orderNo && text(m.orderNo) !== orderNo) return;
      end("settled");
    };

    if (signal?.aborted) return resolve(undefined);
    close.addEventListener("click", () => end("closed"));
    win?.addEventListener("message", onMessage);
    signal?.addEventListener("abort", onAbort, { once: true });
    doc.body.appendChild(shade);
    frame.src = url.href;
  });
}

export type Cashier = (
  url: URL,
  orderNo: string,
  signal: AbortSignal | undefined,
) => Promise<CashierEnd | undefined>;

/** The web runtime's service: the sandbox Alipay channel of the platform server at `base`. */
export function sandboxPayments(
  base: string = SERVER_ADDRESS,
  cashier: Cashier = showCashier,
): PaymentService {
  /**
   * The server's word on an order: paid, cancelled, expired or pending; "" when it refuses to say,
   * undefined when it cannot be reached.
   */
  async function stateOf(orderNo: string, opts: PayRequestOptions): Promise<string | undefined> {
    const reply = await post(base + QUERY_PATH, {
      json: { orderNo },
      authorization: opts.token,
      timeoutMs: QUERY_TIMEOUT_MS,
      signal: opts.signal,
    });
    if (isTransportFailure(reply)) return undefined;
    const body = obj(reply.body);
    return codeIs(body.code, 1) ? text(obj(body.data).status) : "";
  }

  return {
    channels: () => Promise.resolve([SANDBOX_ALIPAY]),
    async request(channel, order, opts = {}) {
      if (!channel) return failed(PAY_NO_CHANNEL, "没有可用的支付通道");
      if (channel.id !== SANDBOX_ALIPAY.id) return failed(PAY_NO_CHANNEL, "不支持的支付通道");
      const target = cashierOf(order, base);
      if (!target) return failed(PAY_BAD_ORDER, "支付订单无效");
      const how = await cashier(target.url, target.orderNo, opts.signal);
      if (how === undefined || opts.signal?.aborted) return never();
      const state = await stateOf(target.orderNo, opts);
      if (opts.signal?.aborted) return never();
      if (state === "paid") return { ok: true };
      // Left before choosing, or chose to cancel: either way nothing was paid.
      if (state === "cancelled" || state === "pending") return failed(PAY_CANCELLED, "用户取消支付");
      if (state === undefined) return failed(PAY_UNKNOWN, "支付结果未知");
      return failed(PAY_FAILED, "支付未完成");
    },
  };
}

let service: PaymentService | undefined;

/** The payment service of this installation. */
export function payments(): PaymentService {
  return (service ??= sandboxPayments());
}

/** Replaces the payment service (tests); returns the restoring function. */
export function setPaymentService(next: PaymentService): () => void {
  const before = service;
  service = next;
  return () => {
    service = before;
  };
}
