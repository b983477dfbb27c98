import { vi } from "vitest";
import type * as Api from "../../core/api";
import { tap } from "./fuzz";
import { HALL_RELOAD_MS } from "../../hall/order";
import { fuzzSuite } from "./suite";
import { CHECK_ONLINE, CHECK_REALNAME, GRAB, GRAB_ORDER, ORDER_BY_ID } from "../../hall/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("order hall", [
  {
    id: "index",
    name: "index, the hall's calls",
    plainOpen: true,
    with: ["index_con", "order", "user-order", "user"],
    // An order pushed to the hall while it is open; then the hall in view reloads, as a hidden
    // hall keeps its load-time alerts to itself.
    action: async ({ page, push, seed, wait }) => {
      push(String(seed.orders.pushed));
      tap(page(), ".tabbar-item:nth-child(2)");
      await wait(HALL_RELOAD_MS);
    },
    // The main window's other tabs are fuzzed in main.test.tsx.
    only: [CHECK_ONLINE, CHECK_REALNAME, GRAB, ORDER_BY_ID],
    rules: {
      // The hall alerts a failed status check; its list reads only `data`.
      [CHECK_ONLINE]: ["alert-failure"],
      [CHECK_REALNAME]: ["alert-failure"],
      [GRAB]: ["silent"],
    },
  },
  {
    id: "order-page",
    params: ({ seed }) => ({ oid: seed.orders.open }),
    // The grab, after the screening countdown; a refusal toasts its reason.
    action: async ({ page, wait }) => {
      tap(page(), ".op-grab");
      await wait(4000);
    },
    rules: { [GRAB_ORDER]: ["msg"] },
  },
]);
