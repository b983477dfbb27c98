import { vi } from "vitest";
import type * as Api from "../../core/api";
import { fuzzSuite } from "./suite";
import { INFO_PATH } from "../../me/paths";
import { CATEGORIES_PATH } from "../../onboarding/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("the personal profile's panels", [
  {
    id: "user-profile",
    name: "user-profile, the calls of its city and skill panels",
    // Its own calls are fuzzed in me.test.tsx.
    skip: [INFO_PATH],
    rules: { [CATEGORIES_PATH]: ["msg"] },
  },
]);
