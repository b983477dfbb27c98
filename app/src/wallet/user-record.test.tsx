import { describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer, type Handler } from "../test/fake-server";
import { slot } from "../test/dom";
import { RECORD_DETAIL_PATH, RECORD_PATH } from "./paths";

const MARCH = {
  complete: 4,
  server: 1,
  wait_money: "2",
  gold_totals: "55",
  order_totals: null,
  discount: 0,
  reward: null,
  punish: null,
};

async function openRecord(record: Answer | Handler, now = new Date(2024, 9, 8)) {
  vi.useFakeTimers({ now });
  set("token", "t1");
  const server = fakeServer().on(RECORD_PATH, record).on(RECORD_DETAIL_PATH, "hang");
  const app = mountApp();
  app.manager.openNew("user-record");
  await app.flush();
  const view = () => slot("user-record").el;
  const icon = () => view().querySelector<HTMLElement>(".ur-calendar")!;
  return {
    app,
    server,
    view,
    icon,
    months: () => [...view().querySelectorAll(".ur-month")].map((m) => m.textContent),
    line: () => view().querySelector(".ur-month-line")?.textContent,
    figures: () =>
      Object.fromEntries(
        [...view().querySelectorAll<HTMLElement>("[data-figure]")].map((f) => [
          f.dataset.figure,
          f.textContent,
        ]),
      ),
    keys: () => server.calls(RECORD_PATH).map((c) => c.fields.c_time),
  };
}

describe("service record", () => {
  it("asks for the current month at creation and shows the figures as sent, 0 for missing income", async () => {
    const { line, figures, keys } = await openRecord(
      { code: 1, msg: "", data: MARCH },
      new Date(2024, 2, 31),
    );
    expect(keys()).toEqual(["20240301"]);
    expect(line()).toBe("03月/2024");
    expect(figures()).toEqual({
      complete: "4",
      server: "1",
      wait_money: "2",
      gold_totals: "55",
      order_totals: "0",
      discount: "0",
      reward: "0",
      punish: "0",
    });
  });

  it("shows its placeholders until the server answers", async () => {
    const { figures } = await openRecord("hang");
    expect(figures()).toEqual({
      complete: "0",
      server: "0",
      wait_money: "0",
      gold_totals: "0.00",
      order_totals: "0.00",
      discount: "0.00",
      reward: "0.00",
      punish: "0.00",
    });
  });

  it("lists this year's months from the current one, and asks for the month chosen", async () => {
    const { app, icon, months, line, keys } = await openRecord({ code: 1, msg: "", data: MARCH });
    expect(months()).toEqual([]);
    fireEvent.click(icon());
    await app.flush();
    expect(icon().classList.contains("on")).toBe(true);
    expect(months()).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((m) => `2024年${m}月`));

    fireEvent.click(slot("user-record").q.getByText("2024年3月"));
    await app.flush();
    expect(months()).toEqual([]);
    expect(icon().classList.contains("on")).toBe(false);
    expect(line()).toBe("03月/2024");
    expect(keys()).toEqual(["20241001", "20240301"]);
  });

  it("hides the list again on a second tap of the icon", async () => {
    const { app, icon, months } = await openRecord({ code: 1, msg: "", data: MARCH }, new Date(2025, 0, 5));
    fireEvent.click(icon());
    await app.flush();
    expect(months()).toEqual(["2025年1月"]);
    fireEvent.click(icon());
    await app.flush();
    expect(months()).toEqual([]);
    expect(icon().classList.contains("on")).toBe(false);
  });

  it("fills the figures from the reply that arrives last", async () => {
    const october = deferred<Answer>();
    const { app, icon, figures, line } = await openRecord((f) =>
      f.c_time === "20241001" ? october.promise : { code: 1, msg: "", data: { ...MARCH, complete: 9 } },
    );
    fireEvent.click(icon());
    await app.flush();
    fireEvent.click(slot("user-record").q.getByText("2024年3月"));
    await app.flush();
    october.resolve({ code: 1, msg: "", data: { ...MARCH, complete: 1 } });
    await app.flush();
    expect(line()).toBe("03月/2024");
    expect(figures().complete).toBe("1");
  });

  it("opens the month's flow as a new screen with its key and month; the other rows do nothing", async () => {
    const { app, view, icon } = await openRecord({ code: 1, msg: "", data: MARCH });
    fireEvent.click(icon());
    await app.flush();
    fireEvent.click(slot("user-record").q.getByText("2024年3月"));
    await app.flush();
    fireEvent.click(slot("user-record").q.getByText("订单收入"));
    await app.flush();
    expect(app.stackIds()).toEqual(["user-record"]);
    fireEvent.click(view().querySelector("button.rw-row")!);
    await app.flush();
    expect(app.stackIds()).toEqual(["user-record", "user-record-liushui"]);
    expect(app.manager.find("user-record-liushui")?.params).toEqual({ c_time: "20240301", m: "03" });
  });
});

describe("flow of a month", () => {
  async function openFlow(answer: Answer) {
    set("token", "t1");
    const server = fakeServer().on(RECORD_DETAIL_PATH, answer);
    const app = mountApp();
    app.manager.openNew("user-record-liushui", { c_time: "20240301", m: "03" });
    await app.flush();
    return { server, view: slot("user-record-liushui").el };
  }

  it("asks for the key it was given and shows each entry once, in order", async () => {
    const { server, view } = await openFlow({
      code: 1,
      msg: "",
      data: [
        { c_time: "03-02 08:00", type: 1, isPlus: 1, money: "5" },
        { c_time: "03-05 10:00", type: 3, isPlus: 0, money: 5 },
        { c_time: "03-09 12:00", type: "2", isPlus: "1", money: "20" },
      ],
    });
    expect(server.calls(RECORD_DETAIL_PATH).map((c) => [c.fields, c.authorization])).toEqual([
      [{ c_time: "20240301" }, "t1"],
    ]);
    expect(view.querySelector(".ur-month-line")?.textContent).toBe("03月");
    expect([...view.querySelectorAll(".rw-entry")].map((e) => e.textContent)).toEqual([
      "03-02 08:00签到+5",
      "03-05 10:00平台赠送-5",
      "03-09 12:00邀请+20",
    ]);
  });

  it("says so when the month has no flow", async () => {
    const { view } = await openFlow({ code: 1, msg: "", data: [] });
    expect(view.querySelector(".rw-empty")?.textContent).toBe("当月暂无流水明细");
    expect(view.querySelectorAll(".rw-entry")).toHaveLength(0);
  });
});
