import { vi } from "vitest";
import type * as Api from "../../core/api";
import { fuzzSuite } from "./suite";
import { HOME_PATH } from "../../hall/paths";
import { SUMMARY_PATH } from "../../me/paths";
import { ALL_ORDERS } from "../../orders/paths";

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
    only: [HOME_PATH, SUMMARY_PATH, ALL_ORDERS],
    // The order list toasts a refusal.
    rules: { [ALL_ORDERS]: ["msg"] },
  },
]);
