/*
 * Draws the sign-in form and leads from a typed number and password to a stored token and the next
 * screen. Both inputs are kept in state; submitting the form checks them, sends a plain call and
 * acts on its outcome. After a success the order matters: the token is stored first, then the push
 * connection is started again, and only then does another screen open.
 */
import { useState } from "preact/hooks";
import { Frame } from "../runtime/screens/frame";
import { codeIs, text } from "./read";
import { isPhoneNumber } from "./phone";
import { useReady, useScreen } from "./screen";
import { set } from "./session";
import { useSubmit } from "./submit";

/** Time the login screen stays beneath the main window while it slides in. */
export const CLOSE_AFTER_LOGIN_MS = 1000;

/**
 * Sign-in with phone number and password. The one screen that clears the stack: once ready it
 * closes every other screen, so that after a login the app starts afresh from a new main window.
 */
export default function Login() {
  const s = useScreen();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");

  useReady(() => {
    // Without a stored number this falls back to an empty string, so the input stays controlled.
    setPhone(s.loginphone ?? "");
    s.nav.closeOthers();
  });

  // Each early return leaves the screen and both fields as they are, so the user can correct them
  // and submit again.
  const login = useSubmit(async () => {
    if (!isPhoneNumber(phone)) return s.ui.toast("请输入正确的手机号");
    // Only an empty password is stopped; anything else is sent as typed, spaces included.
    if (password === "") return s.ui.toast("请输入密码");
    // A plain call dispatches nothing, so a 401 does not ask for a login screen from the login
    // screen itself; it is toasted below like any other refusal. It also has no time-out of its
    // own.
    const o = await s.api.plain("/apps/login/login", {
      mobile: phone,
      password,
      clientid: s.push.clientId,
    });
    // Checked first because a failed outcome has no `reply` to take a msg from.
    if (o.outcome === "failed") return;
    if (o.outcome !== "ok") return s.ui.toast(o.reply.msg);
    const reply = o.reply;
    // Has to come before a screen is opened: the new main window takes its copy of the token from
    // the store.
    set("token", text(reply.token));
    // The stream is opened for a login: with the new one it starts over.
    s.push.connect();
    // A missing `wanshan` does not count as 0 and goes on to the main window.
    if (codeIs(reply.wanshan, 0)) {
      s.nav.openNew("register02");
      return;
    }
    // Opened before the close is requested, so the stack goes from login to login and index, and
    // after 1000 ms to index alone.
    s.nav.open("index", { transition: "slide-in" });
    s.nav.close({ delay: CLOSE_AFTER_LOGIN_MS });
  });

  return (
    <Frame bare class="login">
      <form
        class="login-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, ending the
          // running app.
          e.preventDefault();
          login();
        }}
      >
        <img class="login-logo" src="img/logo.svg" alt="Tarvik师傅端" width={96} height={96} />
        <label class="field">
          <span class="field-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24">
              <rect x="7" y="2.5" width="10" height="19" rx="2" />
              <path d="M11 18.5h2" />
            </svg>
          </span>
          <input
            type="tel"
            inputMode="numeric"
            autoComplete="username"
            name="mobile"
            placeholder="请输入手机号"
            aria-label="手机号"
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span class="field-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24">
              <rect x="5" y="10.5" width="14" height="10" rx="2" />
              <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
            </svg>
          </span>
          <input
            type="password"
            autoComplete="current-password"
            name="password"
            placeholder="请输入密码"
            aria-label="密码"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <div class="login-forgot">
          <button
            type="button"
            class="link"
            onClick={() => s.nav.openNew("findPwd", {}, { transition: "slide-in" })}
          >
            忘记密码？
          </button>
        </div>
        <button type="submit" class="btn btn-primary btn-block">
          登录
        </button>
        <button
          type="button"
          class="link login-register"
          onClick={() => s.nav.openNew("register", {}, { transition: "slide-in" })}
        >
          没有账号？去注册
        </button>
      </form>
    </Frame>
  );
}
