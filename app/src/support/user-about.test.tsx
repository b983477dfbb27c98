/*
 * Opens the about screen against a fake server and follows each document row to its screen and
 * back. A session token is set before each case, because the document's call is expected to carry
 * it.
 */
import { fireEvent, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServer } from "../test/fake-server";
import { set } from "../core/session";
import { dial } from "../runtime/dial";
import { ABOUT_PATH, XIEYI_PATH } from "./paths";
import { front, tap, frontText } from "../test/dom";
import { open } from "../test/support";

vi.mock("../runtime/dial", () => ({ dial: vi.fn() }));
beforeEach(() => {
  vi.mocked(dial).mockClear();
  set("token", "tok");
});

describe("about", () => {
  it.each([
    ["用户协议", "user-about-page", XIEYI_PATH],
    ["关于我们", "user-about-page02", ABOUT_PATH],
  ])("the row %s shows its document in place", async (row, id, path) => {
    const srv = fakeServer().on(path, { code: 1, msg: "", data: "<p>平台文档</p>" });
    const app = await open("user-about", srv);
    expect(frontText()).toContain("Tarvik师傅端v1.0.1");
    // This row is plain text, not a button, so the stack must stay as it was.
    tap("更新版本");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-about"]);
    // 关于我们 is also the about screen's title, so the text may occur outside the row; only a match
    // inside a button is clicked.
    within(front())
      .getAllByText(row)
      .filter((el) => el.closest("button"))
      .forEach((el) => fireEvent.click(el));
    await app.flush();
    expect(app.stackIds()).toEqual([id]);
    expect(srv.calls(path)[0]?.authorization).toBe("tok");
    expect(front().querySelector(".sup-document")?.textContent).toBe("平台文档");
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["user-about"]);
  });
});
