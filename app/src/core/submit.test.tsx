/*
 * Drives one table of screens through the same sequence: open, tap the button repeatedly while the
 * reply is held back, then refuse the request and tap again. The number of requests on the
 * submission path decides the outcome, so the cases hold however a screen guards its button.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { mountApp } from "../test/harness";
import { set } from "./session";

interface Case {
  name: string;
  id: string;
  params?: Record<string, string>;
  /** The calls the screen makes when it is created. */
  loads?: Record<string, Answer>;
  /**
   * Runs after the screen has opened, for forms that need input before their button sends
   * anything.
   */
  fill?: () => void;
  button: string;
  path: string;
}

/**
 * Fires an input event on the field with this placeholder, so the screen's own handler takes the
 * value.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });

// Controls of several features: a form's submit button and plain buttons.
const CASES: Case[] = [
  {
    name: "login",
    id: "login",
    fill: () => {
      type("请输入手机号", "13812345678");
      type("请输入密码", "pw");
    },
    button: "登录",
    path: "/apps/login/login",
  },
  { name: "feedback", id: "advise", button: "提交", path: "/apps/personal/bespoke_reply" },
  {
    name: "profile save",
    id: "user-profile",
    loads: { "/apps/personal/info": { code: 1, msg: "", data: {} } },
    button: "保存修改",
    path: "/apps/personal/edit_personal",
  },
  {
    name: "sign-in",
    id: "sign",
    loads: { "/apps/index/sign": { code: 1, msg: "", data: {} } },
    button: "点击签到",
    path: "/apps/index/do_sign",
  },
  {
    name: "installation photos",
    id: "user-order-finish",
    params: { oid: "7" },
    loads: { "/apps/order/order_detail": { code: 1, msg: "", data: { id: 7 } } },
    button: "确定",
    path: "/apps/order/confirm_img",
  },
];

describe("one submission at a time", () => {
  it.each(CASES)("$name: a tap while the request is under way sends nothing", async (c) => {
    // Collects the resolver of every submission that reaches the server; a request stays under way
    // until the test calls its entry.
    const held: ((a: Answer) => void)[] = [];
    const server = fakeServer();
    for (const [path, answer] of Object.entries(c.loads ?? {})) server.on(path, answer);
    server.on(c.path, () => {
      const d = deferred<Answer>();
      held.push(d.resolve);
      return d.promise;
    });
    set("token", "t1");
    const app = mountApp();
    app.manager.openNew(c.id, c.params ?? {});
    await app.flush();
    c.fill?.();

    fireEvent.click(screen.getByText(c.button));
    // Comes in the same turn as the first tap, before any flush, so a guard that took effect only
    // with the next render would let it through.
    fireEvent.click(screen.getByText(c.button));
    await app.flush();
    // Taps once more after the flush, when the screen has had its chance to render the busy state.
    fireEvent.click(screen.getByText(c.button));
    await app.flush();
    expect(server.calls(c.path)).toHaveLength(1);

    // Once the server has refused, the control takes the next tap.
    held[0]!({ code: 0, msg: "稍后再试" });
    await app.flush();
    expect(screen.getByText("稍后再试")).toBeTruthy();
    fireEvent.click(screen.getByText(c.button));
    await app.flush();
    // The refused submission and the new one make two; the second is left unanswered.
    expect(server.calls(c.path)).toHaveLength(2);
  });
});
