/*
 * Taps through the account-security menu in a mounted app and checks by screen ids where each row
 * leads.
 */
import { describe, expect, it } from "vitest";
import { tap, frontText } from "../test/dom";
import { openAt } from "../test/security";

describe("account security menu", () => {
  it("shows each form in place, and going back brings the menu back afresh", async () => {
    const { app } = await openAt("user-account");
    expect(frontText()).toContain("*建议您能定期更改密码以保护账号安全");
    expect(frontText()).toContain("*绑定手机号用于找回密码");
    tap("登录密码");
    await app.flush();
    // The form's id stands alone: it took the menu's place, so the back key must open the menu
    // anew.
    expect(app.stackIds()).toEqual(["user-account-login"]);
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["user-account"]);
    tap("解绑手机");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-account-tel"]);
  });
});
