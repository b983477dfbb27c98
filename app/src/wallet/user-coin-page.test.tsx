/*
 * Opens the coin records screen against a scripted server and checks both the months it asks for
 * and the rows it draws. The clock is faked before each `open`, because the screen takes its year
 * and month from the current date when it mounts.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { deferred, type Answer } from "../test/fake-server";
import { open } from "../test/coins";
import { GOLD_DETAIL_PATH } from "./paths";

describe("coin records", () => {
  const month = (el: HTMLElement) => el.querySelector(".rw-month")?.textContent;
  // Opens the month box, waits for it to render, then clicks a choice. The label is compared
  // whole, so "2月" cannot pick 12月.
  const pick = async (el: HTMLElement, app: { flush(): Promise<void> }, label: string) => {
    fireEvent.click(el.querySelector(".rw-month")!);
    await app.flush();
    const choice = [...el.querySelectorAll<HTMLElement>(".rw-month-choice")].find(
      (b) => b.textContent === label,
    )!;
    fireEvent.click(choice);
    await app.flush();
  };

  it("asks for the current month, lists its records in order, and asks again for each month chosen", async () => {
    // Months count from 0 in `Date`, so 2 is March: the header reads 03 and the first request asks
    // for 2024/03/01.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10) });
    const { el, q, app, server } = await open("user-coin-page", {
      [GOLD_DETAIL_PATH]: (f) =>
        f.c_time === "2024/03/01"
          ? {
              code: 1,
              msg: "",
              data: [
                { type: 1, c_time: "2024-03-02 08:00", money: 5 },
                { type: "2", c_time: "2024-03-01 09:30", money: "20" },
              ],
            }
          : { code: 1, msg: "", data: [] },
    });
    expect(month(el)).toBe("2024年03月");
    const rows = [...el.querySelectorAll(".rw-entry")].map((r) => r.textContent);
    // Title, time and amount run together because `textContent` puts nothing between the spans.
    expect(rows).toEqual(["签到2024-03-02 08:00+5", "邀请2024-03-01 09:30+20"]);

    await pick(el, app, "7月");
    expect(el.querySelector(".rw-months")).toBeNull();
    expect(month(el)).toBe("2024年07月");
    expect(q.getByText("本月无内容")).toBeTruthy();

    fireEvent.click(el.querySelector(".rw-month")!);
    await app.flush();
    expect([...el.querySelectorAll(".rw-month-choice.on")].map((b) => b.textContent)).toEqual(["7月"]);
    // Choosing the month already selected still sends a request, which makes July appear twice
    // below.
    fireEvent.click(q.getByText("7月"));
    await app.flush();
    expect(server.calls(GOLD_DETAIL_PATH).map((c) => c.fields.c_time)).toEqual([
      "2024/03/01",
      "2024/07/01",
      "2024/07/01",
    ]);
  });

  it("asks for December of the new year when December is chosen on 1 January", async () => {
    // The year stays 2025, so December means 2025/12/01, eleven months ahead, and not the December
    // that has just passed.
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 9) });
    const { el, app, server } = await open("user-coin-page", {
      [GOLD_DETAIL_PATH]: { code: 1, msg: "", data: [] },
    });
    await pick(el, app, "12月");
    expect(server.calls(GOLD_DETAIL_PATH).map((c) => c.fields.c_time)).toEqual(["2025/01/01", "2025/12/01"]);
  });

  it("fills the list from the reply to the latest request only, under the month the header shows", async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 20) });
    const may = deferred<Answer>();
    const { el, app } = await open("user-coin-page", {
      [GOLD_DETAIL_PATH]: (f) =>
        f.c_time === "2024/05/01"
          ? may.promise
          : { code: 1, msg: "", data: [{ type: 1, c_time: "六月", money: 5 }] },
    });
    // June's request is the second one and is answered at once, while May's, the first, still
    // waits on the deferred reply resolved below.
    await pick(el, app, "6月");
    may.resolve({ code: 1, msg: "", data: [{ type: 2, c_time: "五月", money: 10 }] });
    await app.flush();
    expect(month(el)).toBe("2024年06月");
    // May's slow reply came last and is dropped: the list is June's.
    expect([...el.querySelectorAll(".rw-entry")].map((r) => r.textContent)).toEqual(["签到六月+5"]);
  });

  it("shows coins that paid a fee as spent, not as earned", async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 20) });
    // A negative amount keeps its own sign: -50 must not become "+-50".
    const { el } = await open("user-coin-page", {
      [GOLD_DETAIL_PATH]: { code: 1, msg: "", data: [{ type: 4, c_time: "五月", money: -50 }] },
    });
    expect([...el.querySelectorAll(".rw-entry")].map((r) => r.textContent)).toEqual(["提现手续费五月-50"]);
  });
});
