import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { cardIds, hall, hallServer, openHall } from "../test/hall";

const tabOffsets = () =>
  [...document.querySelectorAll<HTMLElement>(".tab-screen")].map((el) => el.style.left);

describe("the hall and the phone's push", () => {
  it("asks for pushes to the pocket within the tap that goes on line, and drops them on stopping work", async () => {
    hallServer({ online: { code: 0, msg: "" } });
    const app = await openHall();
    const optIn = vi.spyOn(app.push, "optIn").mockResolvedValue();
    const optOut = vi.spyOn(app.push, "optOut").mockResolvedValue();

    fireEvent.click(hall().getByText("我要接单"));
    await app.flush();
    fireEvent.click(hall().getByText("去接单"));
    expect(optIn).not.toHaveBeenCalled();
    await app.flush();
    fireEvent.click(hall().getByRole("switch"));
    fireEvent.click(hall().getByText("去接单"));
    // Before anything is awaited: the browser asks for permission only within the tap.
    expect(optIn).toHaveBeenCalledTimes(1);
    await app.flush();

    fireEvent.click(hall().getByRole("button", { name: "收工" }));
    await app.flush();
    fireEvent.click(hall().getByText("狠心收工"));
    // Only once the server has heard it: an installer still on line keeps the pushes.
    expect(optOut).not.toHaveBeenCalled();
    await app.flush();
    expect(optOut).toHaveBeenCalledTimes(1);
  });

  it("shows the hall in front with the tapped order on top", async () => {
    hallServer();
    const app = await openHall();
    fireEvent.click(within(screen.getByRole("navigation", { name: "主菜单" })).getByText("我的"));
    app.manager.openNew("message");
    await app.flush();
    expect(app.stackIds()).toEqual(["index", "message"]);

    // The worker hands the tap over; the order comes as a message event too.
    app.push.receive("88");
    app.push.tap("88");
    await app.flush();
    expect(app.stackIds()).toEqual(["index"]);
    expect(tabOffsets()).toEqual(["-100%", "0%", "100%", "200%"]);
    expect(cardIds()[0]).toBe("88");
  });
});
