import { vi } from "vitest";
import type * as Api from "../../core/api";
import { fireEvent } from "@testing-library/preact";
import { typeInto } from "./fuzz";
import { fuzzSuite } from "./suite";
import { CATEGORIES_PATH } from "../../onboarding/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("login and onboarding", [
  {
    id: "login",
    plainOpen: true,
    action: async ({ page, seed }) => {
      typeInto(page().querySelector('input[placeholder="请输入手机号"]'), seed.phone);
      typeInto(page().querySelector('input[placeholder="请输入密码"]'), seed.password);
      fireEvent.submit(page().querySelector("form")!);
      await Promise.resolve();
    },
    // What the main window calls after the login is fuzzed with the main window.
    only: ["/apps/login/login"],
    rules: { "/apps/login/login": ["msg"] },
  },
  { id: "register" },
  { id: "findPwd" },
  {
    id: "register02",
    with: ["location", "register02-jn", "register02-jn2"],
    // A refused category list shows its reason.
    rules: { [CATEGORIES_PATH]: ["msg"] },
  },
  { id: "location" },
  { id: "register02-jn", rules: { [CATEGORIES_PATH]: ["msg"] } },
  { id: "register02-jn2", rules: { [CATEGORIES_PATH]: ["msg"] } },
  { id: "register03", params: () => ({ type: 1 }) },
]);
