/*
 * Drives the subsidy screen through the mounted app against a fake server and checks both what is
 * sent and what stays on screen. Each test opens the screen with openApply, edits it through the
 * small element getters, then calls submit, which waits for the answer to settle. The server's
 * answer is fixed when the screen opens, so a refusal is tested by passing another one.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { toasts } from "../test/dom";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { SUBSIDY_HINT } from "./subsidy";
import { SUBSIDY } from "./paths";
import { REQUEST_KEY } from "../test/request-key";

/**
 * The token must be set before the screen opens, since the calls are expected to carry it. The oid
 * goes in as the number 42 and is expected back as the text "42".
 */
async function openApply(answer: Answer = { code: 1, msg: "" }) {
  set("token", "tk");
  const server = fakeServer().on(SUBSIDY, answer);
  const app = mountApp();
  app.manager.openNew("user-apply", { oid: 42 });
  await app.flush();
  return { app, server };
}

const detail = () => screen.getByLabelText("补贴说明") as HTMLTextAreaElement;
const amount = () => document.querySelector<HTMLInputElement>(".ap-amount input")!;
const reason = (text: string) => screen.getByRole("checkbox", { name: text });
/**
 * Null while no box is open, which the tests use to tell a success from a refusal.
 */
const box = () => document.querySelector<HTMLElement>(".box");

async function submit(app: Awaited<ReturnType<typeof openApply>>["app"]) {
  fireEvent.click(screen.getByText("提交"));
  await app.flush();
}

describe("subsidy application", () => {
  it("sends an untouched form as no reason, the hint and 100", async () => {
    const { app, server } = await openApply();
    expect(screen.getByText("温馨提示：师傅只有在不属于自己技能或者安装态度情况下才可申请补贴")).toBeTruthy();
    await submit(app);
    expect(server.calls(SUBSIDY).map((c) => [c.fields, c.authorization])).toEqual([
      [{ order_id: "42", money: "100", detail: SUBSIDY_HINT, reason: "", request_key: REQUEST_KEY }, "tk"],
    ]);
  });

  it("lists the reasons that are on in table order, whatever order they were tapped in", async () => {
    const { app, server } = await openApply();
    expect(screen.getAllByRole("checkbox").map((c) => c.textContent)).toEqual([
      "安装时商户设备不齐全",
      "商户使用操作不当",
    ]);
    fireEvent.click(reason("商户使用操作不当"));
    fireEvent.click(reason("安装时商户设备不齐全"));
    await submit(app);
    // The success box is dismissed through the mask, not its button, so the form is not reloaded.
    // Reasons 1 and 2 are still on, and the next tap turns 1 off, leaving "2,".
    fireEvent.click(document.querySelector(".mask")!);
    fireEvent.click(reason("安装时商户设备不齐全"));
    await submit(app);
    expect(server.calls(SUBSIDY).map((c) => c.fields.reason)).toEqual(["1,2,", "2,"]);
  });

  it("empties the explanation on a tap only while it holds the hint", async () => {
    const { app, server } = await openApply();
    expect(detail().value).toBe(SUBSIDY_HINT);
    fireEvent.click(detail());
    expect(detail().value).toBe("");
    fireEvent.input(detail(), { target: { value: "商户没有准备电源" } });
    // This second tap finds typed text instead of the hint, so it must leave the text alone.
    fireEvent.click(detail());
    expect(detail().value).toBe("商户没有准备电源");
    fireEvent.input(amount(), { target: { value: "50" } });
    await submit(app);
    expect(server.calls(SUBSIDY)[0]?.fields).toMatchObject({ detail: "商户没有准备电源", money: "50" });
  });

  it("on success shows the box, whose 确定 starts the form afresh for the same order", async () => {
    const { app, server } = await openApply();
    fireEvent.click(reason("商户使用操作不当"));
    // Emptying the hint without typing makes the first submission carry an empty detail, so the
    // hint seen after the reload can only come from a fresh form.
    fireEvent.click(detail());
    fireEvent.input(amount(), { target: { value: "80" } });
    await submit(app);
    // The box's whole text is compared, so the button's 确定 follows the message directly.
    expect(box()?.textContent).toBe("申请补贴已发起，请等待商户审核确定");
    fireEvent.click(within(box()!).getByText("确定"));
    await app.flush();
    expect(box()).toBeNull();
    expect(detail().value).toBe(SUBSIDY_HINT);
    expect(amount().value).toBe("100");
    expect(reason("商户使用操作不当").getAttribute("aria-checked")).toBe("false");
    await submit(app);
    // Both rows compare with the same REQUEST_KEY although the two keys differ below, so it
    // matches a key by its form and not by one fixed value.
    expect(server.calls(SUBSIDY).map((c) => c.fields)).toEqual([
      { order_id: "42", money: "80", detail: "", reason: "2,", request_key: REQUEST_KEY },
      { order_id: "42", money: "100", detail: SUBSIDY_HINT, reason: "", request_key: REQUEST_KEY },
    ]);
    // A success spends the key: the form started afresh names a new submission.
    const [first, second] = server.calls(SUBSIDY).map((c) => c.fields.request_key);
    expect(first).not.toBe(second);
  });

  it("a refused application shows the reason and keeps the form", async () => {
    const { app } = await openApply({ code: 0, msg: "该订单已申请过补贴" });
    fireEvent.click(reason("安装时商户设备不齐全"));
    fireEvent.input(amount(), { target: { value: "60" } });
    await submit(app);
    // A code of 0 must reach the installer as a toast with the server's own message; the edited
    // amount and reason stay, ready for another try.
    expect(toasts()).toEqual(["该订单已申请过补贴"]);
    expect(box()).toBeNull();
    expect(amount().value).toBe("60");
    expect(reason("安装时商户设备不齐全").getAttribute("aria-checked")).toBe("true");
  });
});
