/*
 * Checks that the service agreement can be read from the real-name form. It mounts the app with a
 * fake server, opens the form in its onboarding mode, taps the agreement link and then the mask,
 * and looks at the document after each flush.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { set } from "../core/session";
import { AGREEMENT } from "./agreement";
import { tap } from "../test/dom";

describe("the agreement named on the real-name form", () => {
  it("opens when tapped and closes with the shade", async () => {
    set("token", "tk");
    fakeServer();
    const app = mountApp();
    app.manager.openNew("register03", { type: 2 });
    await app.flush();
    expect(document.querySelector(".profile-agreement")).toBeNull();
    tap("《Tarvik服务协议》");
    await app.flush();
    const box = document.querySelector<HTMLElement>(".profile-agreement[role=dialog]")!;
    expect(box.querySelector("h2")?.textContent).toBe("Tarvik服务协议");
    expect(box.textContent).toContain(AGREEMENT[0]);
    // The mask is the only way out this test uses; the form stays open beneath.
    fireEvent.click(document.querySelector(".mask")!);
    await app.flush();
    expect(document.querySelector(".profile-agreement")).toBeNull();
  });
});
