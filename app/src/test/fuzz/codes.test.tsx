import { fireEvent } from "@testing-library/preact";
import { vi } from "vitest";
import type * as Api from "../../core/api";
import { tap, typeInto, type Rule } from "./fuzz";
import { fuzzSuite, textedCode, type CaseContext, type FuzzCase } from "./suite";
import { FORGET_PWD_PATH, REG_PATH } from "../../onboarding/paths";
import {
  BIND_PATH,
  EDIT_PAYPWD_PATH,
  RESET_PAYPWD_PATH,
  RESET_PWD_PATH,
  SET_PAYPWD_PATH,
} from "../../security/paths";

// Every api client notes the form of each call, so that the fuzzer knows whose failure handling applies.
vi.mock("../../core/api", async (importOriginal) =>
  (await import("./forms")).instrument(await importOriginal<typeof Api>()),
);

const GET_CODE = "/apps/login/get_code";
/** A number with no account yet, registered by the first case. */
const NEWCOMER = "13912340077";
/** The number the last case binds instead of the installer's own. */
const NEW_NUMBER = "13912340088";
const PASSWORD = "fuzz-pass-1";

const field = (page: HTMLElement, name: string) => page.querySelector(`input[name="${name}"]`);

/** Asks for a code, then fills the form with the code texted to `mobile` and sends it. */
async function withCode(
  { page, lookup }: CaseContext,
  mobile: string,
  scene: string,
  fill: Record<string, string>,
) {
  tap(page(), ".code-btn");
  const yzm = await lookup("code", (live) => textedCode(live, mobile, scene));
  typeInto(field(page(), "yzm"), yzm);
  for (const [name, value] of Object.entries(fill)) typeInto(field(page(), name), value);
  const form = page().querySelector("form");
  if (form) fireEvent.submit(form);
}

/** A security form: the code goes to the bound number, which the screen asks for when it opens. */
function securityForm(
  id: string,
  path: string,
  scene: string,
  fill: Record<string, string>,
  codeRules: readonly Rule[],
): FuzzCase {
  return {
    id,
    action: async (ctx) => withCode(ctx, ctx.seed.phone, scene, fill),
    // The bound number's call is fuzzed with the screen alone, the account-security page it opens
    // after a success on its own.
    only: [GET_CODE, path],
    rules: { [GET_CODE]: codeRules },
  };
}

fuzzSuite("verification codes", [
  {
    id: "register",
    action: async (ctx) => {
      typeInto(field(ctx.page(), "phone"), NEWCOMER);
      await withCode(ctx, NEWCOMER, "register", { passwd: PASSWORD, passwd2: PASSWORD });
    },
    // Profile completion, which a registration opens, is fuzzed on its own.
    only: [GET_CODE, REG_PATH],
    rules: {
      // The countdown waits for the reply: a refusal toasts its reason, a lost reply alerts.
      [GET_CODE]: ["msg", "alert-failure"],
      [REG_PATH]: ["msg"],
    },
  },
  // The newcomer of the seed: a reset signs its holder out everywhere, and nobody else logs in so.
  {
    id: "findPwd",
    name: "findPwd, the code request",
    action: async ({ page, seed }) => {
      typeInto(field(page(), "phone"), seed.newcomer);
      tap(page(), ".code-btn");
    },
    // The reply is not read; a lost one alerts. (Sent apart from the reset, which closes the form.)
    only: [GET_CODE],
    rules: { [GET_CODE]: ["silent", "alert-failure"] },
  },
  {
    id: "findPwd",
    name: "findPwd, the reset",
    // The code is the one the case above asked for: this request comes within the minute and is refused.
    action: async (ctx) => {
      typeInto(field(ctx.page(), "phone"), ctx.seed.newcomer);
      await withCode(ctx, ctx.seed.newcomer, "forget_pwd", { passwd: PASSWORD, passwd2: PASSWORD });
    },
    // The login screen that a reset opens is fuzzed with the onboarding screens.
    only: [FORGET_PWD_PATH],
    // A refused reset toasts its reason, a lost one alerts.
    rules: { [FORGET_PWD_PATH]: ["msg", "alert-failure"] },
  },
  // The login password: the login in use stays valid.
  securityForm(
    "user-account-login",
    RESET_PWD_PATH,
    "reset_login_pwd",
    { passwd: PASSWORD, passwd2: PASSWORD },
    ["silent", "alert-failure"],
  ),
  // The pay password: set first, then changed with the one set, then reset. A code request toasts a
  // refusal's reason and takes a lost reply silently.
  securityForm(
    "user-account-pay-page",
    SET_PAYPWD_PATH,
    "set_pay_pwd",
    { passwd: "pay-pass-1", passwd2: "pay-pass-1" },
    ["msg"],
  ),
  securityForm(
    "user-account-pay-page02",
    EDIT_PAYPWD_PATH,
    "change_pay_pwd",
    { old_pwd: "pay-pass-1", passwd: "pay-pass-2", passwd2: "pay-pass-2" },
    ["msg"],
  ),
  securityForm(
    "user-account-pay-page03",
    RESET_PAYPWD_PATH,
    "reset_pay_pwd",
    { passwd: "pay-pass-3", passwd2: "pay-pass-3" },
    ["msg"],
  ),
  // Last: the installer's number changes with it.
  {
    id: "user-account-tel-page",
    action: async (ctx) => {
      typeInto(field(ctx.page(), "phone"), NEW_NUMBER);
      await withCode(ctx, NEW_NUMBER, "bind_phone", {});
    },
    only: [GET_CODE, BIND_PATH],
    rules: { [GET_CODE]: ["msg"] },
  },
]);
