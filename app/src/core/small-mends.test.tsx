/*
 * Runs whole screens in the mounted app against a scripted server and judges them by the DOM, the
 * toasts and the requests that reached the server. One group covers phone number fields, the other
 * the tab bar and the toasts of the main window. The token is stored before a screen that needs it
 * opens, because each screen copies it on creation.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { set } from "./session";
import { hallServer } from "../test/hall";

/**
 * Returns the text of every toast in the document, so comparing the whole array also fails on a
 * repeated or unexpected toast.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
const tabbar = () => within(screen.getByRole("navigation", { name: "主菜单" }));

describe("phone number fields", () => {
  it.each(["login", "register", "findPwd", "register02", "user-account-tel-page"])(
    "%s cuts nothing typed or pasted into a phone field",
    async (id) => {
      set("token", "t1");
      fakeServer();
      const app = mountApp();
      app.manager.openNew(id);
      await app.flush();
      const fields = [...document.querySelectorAll<HTMLInputElement>('input[type="tel"]')];
      expect(fields.length).toBeGreaterThan(0);
      // A maxlength would cut a pasted number silently, and what is left could still look like a
      // valid one.
      expect(fields.map((f) => f.getAttribute("maxlength"))).toEqual(fields.map(() => null));
    },
  );

  it("refuses a 12-digit number at login instead of logging in with its first 11", async () => {
    const server = fakeServer();
    const app = mountApp();
    app.manager.openNew("login");
    await app.flush();
    // The first 11 digits, 13800000000, have the form of a real number, so a field that cut the
    // input would let this login through.
    fireEvent.input(screen.getByLabelText("手机号"), { target: { value: "138000000001" } });
    fireEvent.input(screen.getByLabelText("密码"), { target: { value: "secret" } });
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await app.flush();
    expect(toasts()).toEqual(["请输入正确的手机号"]);
    expect(server.calls("/apps/login/login")).toHaveLength(0);
  });
});

describe("the main window", () => {
  it("marks 抢单 in the tab bar when the home shortcut 开工抢单 shows the hall", async () => {
    set("token", "t1");
    hallServer().on("/apps/index/index", { code: 1, msg: "", wanshan: 1, data: {} });
    const app = mountApp();
    app.manager.open("index");
    await app.flush();
    fireEvent.click(screen.getByText("开工抢单"));
    await app.flush();
    expect(tabbar().getByText("抢单").closest("button")?.getAttribute("aria-current")).toBe("page");
    expect(tabbar().getByText("首页").closest("button")?.getAttribute("aria-current")).toBeNull();
  });

  it("shows a refusal of /apps/index/index once, though the home tab asks it too", async () => {
    set("token", "t1");
    const server = hallServer().on("/apps/index/index", { code: 0, msg: "系统维护中" });
    const app = mountApp();
    app.manager.open("index");
    await app.flush();
    // Two requests were refused but a single toast may appear, so one of the two callers has to
    // keep its refusal quiet.
    expect(server.calls("/apps/index/index").length).toBe(2);
    expect(toasts()).toEqual(["系统维护中"]);
  });
});
