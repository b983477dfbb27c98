import { vi } from "vitest";
import type * as Api from "../../core/api";
import { fuzzSuite } from "./suite";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("main window and its tabs", [
  {
    id: "index",
    name: "index, the main window's, home's, orders' and Me page's calls",
    plainOpen: true,
    with: ["index_con", "order", "user-order", "user"],
    // The hall's calls are fuzzed in hall.test.tsx.
    only: ["/apps/index/index", "/apps/personal/index", "/apps/order/order_order"],
    // The order list toasts a refusal.
    rules: { "/apps/order/order_order": ["msg"] },
  },
]);
