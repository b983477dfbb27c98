/*
 * Follows a withdrawal through its success page to the Me page, checking by the stack's ids that
 * each screen was laid over the last.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, within } from "@testing-library/preact";
import { front, frontId, tap } from "../test/dom";
import { openQuote, submitButton } from "../test/withdraw";

describe("withdrawal success", () => {
  it("goes on to the Me page as a new screen, and back to the confirmation", async () => {
    const { app } = await openQuote();
    fireEvent.click(submitButton());
    await app.flush();
    expect(within(front()).getByText("恭喜您，提现成功")).toBeTruthy();
    tap("确定");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-money-withdraw-tx", "user-money-tx-success", "user"]);
    // One step back uncovers the success page, the next the confirmation beneath it.
    app.manager.backKey();
    await app.flush();
    app.manager.backKey();
    await app.flush();
    expect(frontId()).toBe("user-money-withdraw-tx");
  });
});
