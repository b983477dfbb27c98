import { vi } from "vitest";
import type * as Api from "../../core/api";
import { tap } from "./fuzz";
import { fuzzSuite } from "./suite";
import { EDIT_PATH, INFO_PATH } from "../../me/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("me and profile", [
  {
    id: "user-profile",
    action: async ({ page }) => tap(page(), "保存修改"),
    // The lists of its panels are fuzzed in profile-panels.test.tsx.
    only: [INFO_PATH, EDIT_PATH],
  },
  { id: "user-profile-smrz" },
  { id: "user-card" },
]);
