/*
 * Covers binding a new phone number, where the number that counts is the one stored at the last
 * press of the code button, not the one in the field. Submitting checks the code, then the stored
 * number, then that the field still equals it; only after that does a request go out. The tests
 * break these one at a time and watch the toasts and recorded calls.
 */
import { describe, expect, it } from "vitest";
import { get } from "../core/session";
import { GET_CODE_PATH } from "../shared/code-request";
import { BIND_PATH, GET_PHONE_PATH } from "./paths";
import { codeButton, tap, toasts, fill, frontText, valueAt } from "../test/dom";
import { server, openForm } from "../test/security";

describe("phone binding", () => {
  async function openBinding(srv = server()) {
    const r = await openForm("user-account", "解绑手机", srv);
    expect(frontText()).toContain("绑定的手机号：138****5678");
    tap("更换手机号");
    await r.app.flush();
    expect(r.app.stackIds()).toEqual(["user-account-tel-page"]);
    return r;
  }

  it("binds the number the code was asked for, and asks for a new code for a number edited since", async () => {
    const srv = server().on(BIND_PATH, { code: 1, msg: "" });
    const { app } = await openBinding(srv);
    // The form itself asks for no bound number.
    const phoneCalls = srv.calls(GET_PHONE_PATH).length;
    fill("手机号", "15912345678");
    tap("获取验证码");
    fill("手机号", "17712345678");
    fill("验证码", "909090");
    tap("确定");
    await app.flush();
    // The stored number ends the code check here: 159 was asked for, 177 is displayed, so nothing
    // is sent.
    expect(toasts()).toEqual(["手机号已更改，请重新获取验证码"]);
    expect(srv.calls(BIND_PATH)).toHaveLength(0);
    // Restoring the first number is enough; the same code then binds it.
    fill("手机号", "15912345678");
    tap("确定");
    await app.flush();
    expect(srv.calls(GET_PHONE_PATH)).toHaveLength(phoneCalls);
    const code = srv.calls(GET_CODE_PATH)[0]!;
    expect([code.fields, code.authorization]).toEqual([{ mobile: "15912345678", scene: "8" }, null]);
    const bind = srv.calls(BIND_PATH)[0]!;
    expect([bind.fields, bind.authorization]).toEqual([{ phone: "15912345678", yzm: "909090" }, "tok"]);
    expect(toasts().at(-1)).toBe("绑定手机号成功");
    expect(app.stackIds()).toEqual(["user-account-tel-page", "user-account"]);
    expect(get("token")).toBe("tok");
  });

  it("rejects a bad number at the press, and then refuses to bind until a good one is asked for", async () => {
    const srv = server().on(BIND_PATH, { code: 0, msg: "该手机号已被绑定" });
    const { app } = await openBinding(srv);
    fill("手机号", "16912345678");
    tap("获取验证码");
    await app.flush();
    expect(toasts()).toEqual(["请输入正确的手机号"]);
    expect(srv.calls(GET_CODE_PATH)).toHaveLength(0);
    // A rejected number starts no countdown, so the installer can correct it and press at once.
    expect(codeButton().disabled).toBe(false);
    fill("手机号", "13912345678");
    fill("验证码", "1");
    tap("确定");
    await app.flush();
    // The second toast comes from the stored 169 number, which the edit to a valid one did not
    // replace.
    expect(toasts()).toEqual(["请输入正确的手机号", "请输入正确的手机号"]);
    expect(srv.calls(BIND_PATH)).toHaveLength(0);
    tap("获取验证码");
    tap("确定");
    await app.flush();
    expect(srv.calls(BIND_PATH)[0]?.fields).toEqual({ phone: "13912345678", yzm: "1" });
    expect(toasts().at(-1)).toBe("该手机号已被绑定");
    expect(valueAt("验证码")).toBe("1");
  });

  // The last row has a valid number and a code, yet fails because no press has stored the number.
  it.each([
    ["", "", "请检查验证码是否输入"],
    ["13812345678", "", "请检查验证码是否输入"],
    ["13812345678", "123", "请输入正确的手机号"],
  ])("before any code press, number %j and code %j give %s", async (number, yzm, toast) => {
    const srv = server().on(BIND_PATH, { code: 1, msg: "" });
    const { app } = await openBinding(srv);
    fill("手机号", number);
    fill("验证码", yzm);
    tap("确定");
    await app.flush();
    expect(toasts()).toEqual([toast]);
    expect(srv.calls(BIND_PATH)).toHaveLength(0);
  });
});
