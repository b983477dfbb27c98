import { vi } from "vitest";
import type * as Api from "../../core/api";
import { tap, typeInto } from "./fuzz";
import { fuzzSuite } from "./suite";
import {
  AWAITING_APPOINTMENT_ORDERS,
  AWAITING_PAYMENT_ORDERS,
  FINISHED_ORDERS,
  IN_SERVICE_ORDERS,
  REFUND_DETAIL,
  SIGN_IMGS,
  SUBSIDY,
} from "../../orders/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("my orders", [
  // The order lists toast a refusal; the refund screens fill from `data` whatever the code says.
  { id: "user-order4", rules: { [AWAITING_APPOINTMENT_ORDERS]: ["msg"] } },
  { id: "user-order1", rules: { [IN_SERVICE_ORDERS]: ["msg"] } },
  { id: "user-order2", rules: { [AWAITING_PAYMENT_ORDERS]: ["msg"] } },
  { id: "user-order3", rules: { [FINISHED_ORDERS]: ["msg"] } },
  {
    id: "user-order-fwz",
    params: ({ seed }) => ({ oid: seed.orders.inService }),
    // The goods report, "no damage"; a refused report toasts its reason.
    action: async ({ page }) => tap(page(), ".fwz-goods-confirm"),
    rules: { [SIGN_IMGS]: ["msg"] },
  },
  {
    id: "user-order-fwz",
    name: "user-order-fwz, a measuring job",
    params: ({ seed }) => ({ oid: seed.orders.measuring }),
  },
  {
    id: "user-order-refund",
    params: ({ seed }) => ({ oid: seed.orders.refunded, bid: seed.orders.refunded }),
    rules: { [REFUND_DETAIL]: ["silent"] },
  },
  {
    id: "user-order-refund-02",
    params: ({ seed }) => ({ oid: seed.orders.refunded, bid: seed.orders.refunded }),
    rules: { [REFUND_DETAIL]: ["silent"] },
  },
  {
    id: "user-apply",
    params: ({ seed }) => ({ oid: seed.orders.completed }),
    action: async ({ page }) => {
      tap(page(), ".ap-reason");
      typeInto(page().querySelector(".ap-amount input"), "15");
      tap(page(), "提交");
    },
    // A refused application toasts its reason.
    rules: { [SUBSIDY]: ["msg"] },
  },
  { id: "user-order-dsk", params: ({ seed }) => ({ oid: seed.orders.awaitingPayment }) },
  { id: "user-order-finish", params: ({ seed }) => ({ oid: seed.orders.completed }) },
]);
