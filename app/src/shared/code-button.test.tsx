/*
 * Mounts a bare form with the code button against a fake server and checks, by row of
 * `CODE_REQUESTS`, what is sent, what is shown and whether the button counts down. Each test first
 * opens the form through `openForm`, which also sets the server's answer, and then types a number
 * and taps through `askCode`.
 */
import { describe, expect, it, vi } from "vitest";
import { useState } from "preact/hooks";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { CodeButton, useCodeButton } from "./code-button";
import { CODE_REQUESTS, GET_CODE_PATH } from "./code-request";
import { codeButton, dialog, tap, toasts, type } from "../test/dom";

type Row = keyof typeof CODE_REQUESTS;

/** A bare form with a phone field and the code button of the screen named by `row`. */
function CodeForm() {
  const s = useScreen();
  const [phone, setPhone] = useState("");
  // The number is passed as a function, so it is read at the tap and not when the button is set
  // up.
  const code = useCodeButton(CODE_REQUESTS[String(s.params.row) as Row], () => phone);
  return (
    <Frame title="code">
      <input placeholder="手机号" value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
      <CodeButton code={code} />
    </Frame>
  );
}

async function openForm(row: Row, answer: Answer) {
  // With a token in the session, a request without authorization proves that the call left it out,
  // not that there was none to send.
  set("token", "stored-token");
  const server = fakeServer().on(GET_CODE_PATH, answer);
  const app = mountApp({ extra: [{ id: "code-form", load: () => ({ default: CodeForm }) }] });
  app.manager.openNew("code-form", { row });
  // The screen has to be loaded and drawn before `askCode` can find the field and the button.
  await app.flush();
  return { app, server };
}

async function askCode(app: { flush(): Promise<void> }, phone = "13812345678") {
  type("手机号", phone);
  tap("获取验证码");
  await app.flush();
}

/**
 * The button is disabled only while a countdown runs, so this also tells whether one was started
 * and not withdrawn.
 */
const counting = () => codeButton().disabled;

describe("verification-code request", () => {
  it.each<[Row, number]>([
    ["register", 6],
    ["findPwd", 17],
    ["user-account-login", 7],
    ["user-account-pay-page", 3],
    ["user-account-pay-page02", 4],
    ["user-account-pay-page03", 5],
    ["user-account-tel-page", 8],
  ])("%s asks with its scene %i and never sends the stored token", async (row, scene) => {
    const { app, server } = await openForm(row, { code: 1, msg: "" });
    await askCode(app);
    expect(server.calls(GET_CODE_PATH).map((c) => [c.fields, c.authorization])).toEqual([
      [{ mobile: "13812345678", scene: String(scene) }, null],
    ]);
  });

  // `register` waits for the reply: code 0 shows its message and leaves the button free, while "1"
  // and 2 start the countdown. The other rows started it at the tap, so even code 0 leaves them
  // counting; `findPwd` and the login password ignore the message, and the payment page shows it
  // unless the code is 2.
  it.each<[Row, Answer, string[], boolean]>([
    ["register", { code: 0, msg: "请求过于频繁" }, ["请求过于频繁"], false],
    ["register", { code: "1", msg: "发送成功" }, [], true],
    ["register", { code: 2, msg: "已发送" }, [], true],
    ["findPwd", { code: 0, msg: "请求过于频繁" }, [], true],
    ["user-account-login", { code: 0, msg: "请求过于频繁" }, [], true],
    ["user-account-pay-page", { code: 2, msg: "已发送" }, [], true],
    ["user-account-pay-page", { code: 1, msg: "发送成功" }, ["发送成功"], true],
    ["user-account-pay-page", { code: 0, msg: "请求过于频繁" }, ["请求过于频繁"], true],
  ])("%s, reply %j: toasts %j, counting %s", async (row, answer, shown, counts) => {
    const { app } = await openForm(row, answer);
    await askCode(app);
    expect(toasts()).toEqual(shown);
    expect(counting()).toBe(counts);
    expect(dialog()).toBeNull();
  });

  // `register` has not started a countdown at this point; the other rows started theirs at the tap
  // and have it withdrawn.
  it.each<[Row, string | null, boolean]>([
    // A request that never reached the server sent no code: no form counts down for it.
    ["register", "网络连接失败", false],
    ["findPwd", "网络连接失败", false],
    ["user-account-login", "网络连接失败", false],
    ["user-account-pay-page", null, false],
    ["user-account-tel-page", null, false],
  ])("%s without a connection: alert %j, counting %s", async (row, alert, counts) => {
    const { app } = await openForm(row, "network");
    await askCode(app);
    expect(dialog()?.text ?? null).toBe(alert);
    expect(counting()).toBe(counts);
    expect(toasts()).toEqual([]);
  });

  it.each<[Row, string | null]>([
    ["user-account-login", "请求超时"],
    ["user-account-pay-page", null],
  ])(
    "%s without an answer: a public call gives up after 10 s with an alert, a plain one waits",
    async (row, alert) => {
      vi.useFakeTimers();
      const { app, server } = await openForm(row, "hang");
      await askCode(app);
      await vi.advanceTimersByTimeAsync(60000);
      expect(dialog()?.text ?? null).toBe(alert);
      // The expected alert also marks the public call: its request is aborted at the time limit,
      // while the plain one is still open after 60 s.
      expect(server.fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(alert !== null);
    },
  );

  // The first number is a digit short and the second has a prefix the rule refuses. The payment
  // page checks nothing, so even an empty number goes out.
  it.each<[Row, string, number]>([
    ["user-account-tel-page", "1381234567", 0],
    ["findPwd", "12812345678", 0],
    ["user-account-pay-page", "", 1],
  ])("%s with %j: the phone rule decides only where the form checks it", async (row, phone, sent) => {
    const { app, server } = await openForm(row, { code: 2, msg: "" });
    await askCode(app, phone);
    expect(server.calls(GET_CODE_PATH)).toHaveLength(sent);
    expect(toasts()).toEqual(sent ? [] : ["请输入正确的手机号"]);
    // A refused number returns before the countdown starts, so the button stays free for another
    // try.
    expect(counting()).toBe(sent === 1);
  });
});
