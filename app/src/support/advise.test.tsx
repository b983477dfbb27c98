/*
 * Drives the feedback form, entered from the help centre, against a fake server, and checks the
 * fields sent, the toasts and the screen stack. `openAdvise` fixes the reply to the submit, so one
 * test follows the accepted path and the other the refused one.
 */
import { fireEvent } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { dial } from "../runtime/dial";
import { BESPOKE_REPLY_PATH, CUSTOM_PATH } from "./paths";
import { front, tap, toasts } from "../test/dom";
import { open, helpServer } from "../test/support";
import { REQUEST_KEY } from "../test/request-key";

// Vitest hoists this call above the imports, so the screens get the stub and not the real dialler.
vi.mock("../runtime/dial", () => ({ dial: vi.fn() }));
beforeEach(() => {
  vi.mocked(dial).mockClear();
  set("token", "tok");
});

describe("feedback", () => {
  async function openAdvise(reply: Answer = { code: 1, msg: "" }) {
    const srv = helpServer().on(BESPOKE_REPLY_PATH, reply);
    const app = await open("services", srv);
    tap("意见反馈");
    await app.flush();
    expect(app.stackIds()).toEqual(["advise"]);
    const area = () => front().querySelector("textarea")!;
    return { app, srv, area };
  }

  it("sends the hint untouched, thanks, and goes back to a fresh help centre", async () => {
    const { app, srv, area } = await openAdvise();
    expect(area().value).toBe("您的建议是我们前进的动力");
    // Counted before the submit, so that the later comparison measures only the requests that
    // follow it.
    const before = srv.calls(CUSTOM_PATH).length;
    tap("提交");
    await app.flush();
    expect(srv.calls(BESPOKE_REPLY_PATH)[0]?.fields).toEqual({
      content: "您的建议是我们前进的动力",
      request_key: REQUEST_KEY,
    });
    expect(toasts()).toEqual(["感谢您的意见，我们将更加完善。"]);
    expect(app.stackIds()).toEqual(["services"]);
    expect(srv.calls(CUSTOM_PATH).length).toBe(before + 2);
  });

  it("clears the hint on a tap only, refuses an empty text, and sends blanks", async () => {
    const { app, srv, area } = await openAdvise({ code: 0, msg: "提交失败" });
    fireEvent.click(area());
    expect(area().value).toBe("");
    // The text is no longer the hint, so a second tap has nothing to clear.
    fireEvent.click(area());
    expect(area().value).toBe("");
    tap("提交");
    await app.flush();
    expect(toasts()).toEqual(["意见内容不能为空"]);
    expect(srv.calls(BESPOKE_REPLY_PATH)).toHaveLength(0);
    // The form compares with "" without trimming, so three blanks count as content; the tap leaves
    // them alone because they are not the hint.
    fireEvent.input(area(), { target: { value: "   " } });
    fireEvent.click(area());
    tap("提交");
    await app.flush();
    expect(srv.calls(BESPOKE_REPLY_PATH)[0]?.fields).toEqual({ content: "   ", request_key: REQUEST_KEY });
    // A refusal keeps the text for another try.
    expect(toasts().at(-1)).toBe("提交失败");
    expect(area().value).toBe("   ");
    expect(app.stackIds()).toEqual(["advise"]);
  });
});
