/*
 * Renders `UiLayer` first and then puts dialogs and toasts into the shared store, checking what
 * appears, what goes away and when a dialog's promise settles. Tapping a button answers the
 * dialog, while aborting its owner removes it and leaves the promise pending. The second group
 * drives `useBoxes` from a small component and follows the mask that comes and goes with the open
 * box.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/preact";
import { UiLayer } from "./layer";
import { alert, confirm, toast, TOAST_MS } from "./dialogs";
import { Mask, useBoxes } from "./mask";

describe("dialogs", () => {
  it("shows an alert with its title and resolves when dismissed", async () => {
    render(<UiLayer />);
    const done = vi.fn();
    void alert("网络连接失败", "出错了").then(done);
    expect(await screen.findByText("出错了")).toBeTruthy();
    expect(screen.getByText("网络连接失败")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("resolves a confirmation with the index of the button tapped", async () => {
    render(<UiLayer />);
    const answer = confirm("确定下线吗？", "下线", ["再想想", "下线"]);
    // The title has the same text as the button, so the selector is needed to get a single match.
    // The button is the second of two, hence the answer 1.
    fireEvent.click(await screen.findByText("下线", { selector: "button" }));
    expect(await answer).toBe(1);
  });

  it("removes the dialogs of a screen that ended, without answering them", async () => {
    render(<UiLayer />);
    const owner = new AbortController();
    const answered = vi.fn();
    void confirm("还在吗？", "提示", ["否", "是"], owner.signal).then(answered);
    expect(await screen.findByText("还在吗？")).toBeTruthy();
    owner.abort();
    // The abort takes the dialog out of the store at once, but Preact redraws in a microtask,
    // which this wait lets run.
    await Promise.resolve();
    expect(screen.queryByText("还在吗？")).toBeNull();
    expect(answered).not.toHaveBeenCalled();
  });

  it("lets a toast fade by itself and shows nothing for an empty text", async () => {
    vi.useFakeTimers();
    render(<UiLayer />);
    toast("");
    toast("已保存");
    // Advancing by 0 ms lets the redraw run without using up the toast's time. The empty text
    // returned before reaching the store, so one toast is found.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll(".toast")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
  });
});

describe("dimming mask", () => {
  function Boxes() {
    const boxes = useBoxes<"sign" | "code">();
    return (
      <div>
        <button onClick={() => boxes.show("sign")}>open sign</button>
        {boxes.isOpen("sign") && <div>sign box</div>}
        {boxes.mask()}
      </div>
    );
  }

  it("closes on a tap and hides every box of the screen", () => {
    render(<Boxes />);
    expect(document.querySelector(".mask")).toBeNull();
    fireEvent.click(screen.getByText("open sign"));
    expect(screen.getByText("sign box")).toBeTruthy();
    // The tap sets the open box to null; the box and its mask both hang on that one value, so they
    // go together.
    fireEvent.click(document.querySelector(".mask")!);
    expect(screen.queryByText("sign box")).toBeNull();
    expect(document.querySelector(".mask")).toBeNull();
  });

  it("renders nothing while hidden", () => {
    render(<Mask visible={false} onTap={() => {}} />);
    expect(document.querySelector(".mask")).toBeNull();
  });
});
