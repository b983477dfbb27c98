/*
 * Runs the account, message and support screens through the shared fuzz suite as a table of cases.
 * Plain cases give only an id; two detail screens take their parameters from list replies, and the
 * advice form adds an action.
 */
import { vi } from "vitest";
import type * as Api from "../../core/api";
import { tap, typeInto } from "./fuzz";
import { firstIn, fuzzSuite } from "./suite";
import { CUSTOM_PATH, MESSAGE_PATH } from "../../support/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

fuzzSuite("account security, messages and support", [
  { id: "user-account" },
  { id: "user-account-login" },
  { id: "user-account-pay" },
  { id: "user-account-pay-page" },
  { id: "user-account-pay-page02" },
  { id: "user-account-pay-page03" },
  { id: "user-account-tel" },
  { id: "user-account-tel-page" },
  { id: "message" },
  {
    id: "message-page",
    params: ({ reply }) => {
      const list = reply(MESSAGE_PATH);
      return { mid: firstIn(list, "mid"), msg1: firstIn(list, "title") };
    },
  },
  { id: "services" },
  {
    id: "services-page",
    // The articles sit one level deeper, under data.article, so they are wrapped again as data for
    // firstIn; a reply without them yields undefined here instead of throwing.
    params: ({ reply }) => {
      const articles = (reply(CUSTOM_PATH) as { data?: { article?: unknown } } | undefined)?.data?.article;
      return { c_id: firstIn({ data: articles }, "id") };
    },
  },
  {
    id: "advise",
    // While recording, a missing field or button throws; in a replay that step does nothing.
    action: async ({ page }) => {
      typeInto(page().querySelector("textarea"), "抢单页面希望能按距离排序");
      tap(page(), ".sup-advise-submit");
    },
  },
  { id: "user-about" },
  { id: "user-about-page" },
  { id: "user-about-page02" },
]);
