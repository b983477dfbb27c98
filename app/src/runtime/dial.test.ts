/*
 * Replaces the anchor's click with a recorder, so the test sees the address dial would open while
 * nothing is navigated.
 */
import { describe, expect, it, vi } from "vitest";
import { dial } from "./dial";

describe("dialler", () => {
  it("opens a tel: link with the number, and nothing for an empty one", () => {
    const clicked: string[] = [];
    const spy = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.getAttribute("href") ?? "");
    });
    dial("13812345678");
    dial("  ");
    expect(clicked).toEqual(["tel:13812345678"]);
    // dial takes its link out again right after the click.
    expect(document.querySelectorAll("a[href^='tel:']")).toHaveLength(0);
    spy.mockRestore();
  });
});
