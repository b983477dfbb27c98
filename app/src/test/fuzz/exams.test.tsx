import { vi } from "vitest";
import type * as Api from "../../core/api";
import { tap } from "./fuzz";
import { firstIn, fuzzSuite } from "./suite";
import { QZ_SCHOOL, RESULT_BASE } from "../../exams/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("exams and academy", [
  { id: "test" },
  {
    id: "test-paget",
    // Handing the paper in as it is; a refusal toasts its reason.
    action: async ({ page }) => tap(page(), ".exam-submit"),
    rules: { [RESULT_BASE]: ["msg"] },
  },
  { id: "test-pageo", action: async ({ page }) => tap(page(), ".exam-submit") },
  { id: "test-page-result", params: ({ seed }) => seed.exams.conduct },
  { id: "test-page-result2", params: ({ seed }) => seed.exams.skill },
  { id: "test-page-result11" },
  { id: "test-page-result111" },
  { id: "test-page-result22", params: ({ seed }) => seed.exams.skill },
  { id: "test-page-result222", params: ({ seed }) => seed.exams.skill },
  { id: "school" },
  { id: "school-page", params: ({ reply }) => ({ s_id: firstIn(reply(QZ_SCHOOL), "id") }) },
  { id: "school-page3" },
]);
