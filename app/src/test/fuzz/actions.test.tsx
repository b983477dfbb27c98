import { vi } from "vitest";
import type * as Api from "../../core/api";
import { UPLOAD_PATH, UPLOAD_TOASTS } from "../../core/photo-slot/upload";
import { setPictureServices } from "../../runtime/picker";
import { tap, typeInto } from "./fuzz";
import { orderSeeder } from "./seed";
import { JPEG_DATA_URL } from "../../../../server/src/test/pictures";
import { fuzzSuite, type CaseContext } from "./suite";
import { CONFIRM, CONFIRM_IMG, REPLY_COMPLETE, REPLY_SIGN, SIGN, WRITE_OFF } from "../../orders/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

// A phone without camera: every pick hands over one picture, redrawn as the 1 × 1 JPEG the server takes.
setPictureServices({
  picker: { pick: async () => new Blob(["photo"], { type: "image/jpeg" }) },
  imaging: {
    load: async () => ({ source: {} as CanvasImageSource, width: 4000, height: 3000, release: () => {} }),
    canvas: () => ({
      getContext: () => ({ fillStyle: "", fillRect: () => {}, drawImage: () => {} }),
      toDataURL: () => JPEG_DATA_URL,
    }),
  },
});

/** An installer who has not signed in today, for the daily sign-in. */
const UNSIGNED = { phone: "13912340055", password: "fuzz-pass-1" };

/** The button of an order's card on the list shown. */
const cardAction = (id: string) => `li[data-oid="${id}"] .oc-action`;

/** The order's code as the owner was texted it, the same in every replay. */
const ownerCode = (ctx: CaseContext, id: string, which: "signCode" | "completionCode") =>
  ctx.lookup(
    which,
    async (live) => (await live.ops<Record<string, string>>("GET", `/ops/orders/${id}`))[which]!,
  );

fuzzSuite(
  "order card actions, the daily sign-in and the photo upload",
  [
    {
      id: "user-order4",
      name: "user-order4, the sign-in code",
      action: async (ctx) => {
        const id = ctx.seed.more.sign!;
        tap(ctx.page(), cardAction(id));
        await ctx.wait(0);
        typeInto(ctx.page().querySelector(".ol-input"), await ownerCode(ctx, id, "signCode"));
        tap(ctx.page(), "提交");
      },
      // The lists themselves are fuzzed with the other order screens; a refusal toasts its reason.
      only: [SIGN],
    },
    {
      id: "user-order4",
      name: "user-order4, sending the sign-in code again",
      action: async ({ page, wait, seed }) => {
        tap(page(), cardAction(seed.more.resendSign!));
        await wait(0);
        tap(page(), "重新发送");
      },
      only: [REPLY_SIGN],
    },
    {
      id: "user-order1",
      name: "user-order1, confirming completion",
      action: async ({ page, wait, seed }) => {
        tap(page(), cardAction(seed.more.confirm!));
        await wait(0);
        const dialog = document.querySelector<HTMLElement>(".dialog");
        if (dialog) tap(dialog, "确定");
        else tap(page(), ".dialog");
      },
      only: [CONFIRM],
      // The screen shows a refusal's reason itself (and opens the order's page for missing records).
      rules: { [CONFIRM]: ["msg"] },
    },
    {
      id: "user-order2",
      name: "user-order2, the completion code",
      action: async (ctx) => {
        const id = ctx.seed.more.writeOff!;
        tap(ctx.page(), cardAction(id));
        await ctx.wait(0);
        typeInto(ctx.page().querySelector(".ol-input"), await ownerCode(ctx, id, "completionCode"));
        tap(ctx.page(), "提交");
      },
      only: [WRITE_OFF],
    },
    {
      id: "user-order",
      name: "user-order, sending the completion code again",
      action: async ({ page, wait, seed }) => {
        tap(page(), cardAction(seed.more.resendCode!));
        await wait(0);
        tap(page(), "重新发送");
      },
      only: [REPLY_COMPLETE],
    },
    {
      id: "sign",
      token: (seed) => seed.more.unsignedToken!,
      action: async ({ page }) => tap(page(), ".sg-button"),
    },
    {
      id: "user-order-fwz",
      name: "user-order-fwz, a completion photo uploaded",
      params: ({ seed }) => ({ oid: seed.more.upload! }),
      action: async ({ page }) => tap(page(), '[data-control="my_img_id3"]'),
      // The page's own calls are fuzzed with the other order screens.
      only: [UPLOAD_PATH],
      // A refused upload toasts the server's reason, a lost one the same words whatever happened;
      // either offers its retry.
      rules: { [UPLOAD_PATH]: ["msg", "changes-on-failure"] },
      shows: { [UPLOAD_PATH]: { failure: UPLOAD_TOASTS.network } },
    },
    {
      id: "user-order-fwz",
      name: "user-order-fwz, the completion photos handed in",
      params: ({ seed }) => ({ oid: seed.more.upload! }),
      action: async ({ page, wait }) => {
        tap(page(), '[data-control="my_img_id3"]');
        await wait(100);
        tap(page(), '[data-part="complete-form"] .btn-primary');
      },
      // Apart from the upload: a hand-in reloads the page, which ends an upload still under way.
      only: [CONFIRM_IMG],
      // A refused hand-in toasts its reason.
      rules: { [CONFIRM_IMG]: ["msg"] },
    },
  ],
  {
    // Orders of their own for the actions, so that the other cases find theirs where they were.
    more: async (live, seed) => {
      const orders = orderSeeder(live, seed.token, seed.phone, 100);
      const confirm = await orders.orderAt("inService");
      await orders.photographed(confirm);
      const more = {
        sign: await orders.orderAt("appointed"),
        resendSign: await orders.orderAt("appointed"),
        confirm,
        writeOff: await orders.orderAt("awaitingPayment"),
        resendCode: await orders.orderAt("awaitingPayment"),
        upload: await orders.orderAt("inService"),
      };
      // A code is sent again only a minute after the last one.
      live.ageOrderTexts(more.resendSign, 61_000);
      live.ageOrderTexts(more.resendCode, 61_000);

      await live.ops("POST", "/ops/installers", { ...UNSIGNED, complete: true, isRealName: 1 });
      const login = await orders.call("/apps/login/login", {
        mobile: UNSIGNED.phone,
        password: UNSIGNED.password,
      });
      return {
        ...Object.fromEntries(Object.entries(more).map(([k, v]) => [k, String(v)])),
        unsignedToken: String(login.token),
      };
    },
  },
);
