/*
 * Exercises copyText with hand-built environments: the clipboard half is a mock passed in, the
 * document half is the test DOM. That DOM's execCommand is replaced by docWithCopy, which reads
 * the text area while it is still attached and keeps the selected text for the assertions. Because
 * the replacement sits on the shared document, it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";

/** A document whose copy command succeeds or fails, recording what was selected. */
function docWithCopy(result: boolean | "throws") {
  const copied: string[] = [];
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    value: vi.fn((cmd: string) => {
      if (result === "throws") throw new Error("not allowed");
      const area = document.querySelector("textarea");
      if (cmd === "copy" && area) copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
      return result;
    }),
  });
  return copied;
}

describe("clipboard", () => {
  afterEach(() => {
    delete (document as { execCommand?: unknown }).execCommand;
  });

  it("copies through the asynchronous clipboard when it takes the text", async () => {
    const writeText = vi.fn(async () => {});
    expect(await copyText("ABC123", { clipboard: { writeText }, document })).toBe(true);
    expect(writeText).toHaveBeenCalledWith("ABC123");
  });

  it.each<[string, boolean | "throws", boolean]>([
    ["succeeds", true, true],
    ["fails", false, false],
    ["throws", "throws", false],
  ])("falls back to a selected text area when the clipboard refuses; the copy %s", async (_, result, ok) => {
    const copied = docWithCopy(result);
    const writeText = vi.fn(() => Promise.reject(new Error("denied")));
    expect(await copyText("ABC123", { clipboard: { writeText }, document })).toBe(ok);
    // A refused copy records the text too, since the push runs before the return; the list is
    // compared just for the copy that succeeds.
    if (result === true) expect(copied).toEqual(["ABC123"]);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("uses the text area straight away without a clipboard, and gives up without a document", async () => {
    const copied = docWithCopy(true);
    expect(await copyText("XYZ", { document })).toBe(true);
    expect(copied).toEqual(["XYZ"]);
    // The explicit {} matters: leaving the argument out would bring in the browser's own clipboard
    // and document.
    expect(await copyText("XYZ", {})).toBe(false);
  });
});
