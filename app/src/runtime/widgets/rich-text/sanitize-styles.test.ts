// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeRichText } from "./sanitize";

/**
 * Gives the sanitised HTML back as elements. A null result means the engine cannot sanitise, so it
 * throws and the test fails instead of checking nothing.
 */
function clean(html: string): HTMLElement {
  const out = sanitizeRichText(html, "http://h.test");
  if (out === null) throw new Error("sanitiser not available");
  const div = document.createElement("div");
  div.innerHTML = out;
  return div;
}

describe("inline styles of server documents", () => {
  it("cannot place anything over the app: positions, sizes and borrowed classes go", () => {
    const doc = clean(
      '<div style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;background:url(x.png)">盖住</div>' +
        '<p class="mask dialog" style="transform:translateY(-500px);margin-top:-999px">上移</p>',
    );
    for (const el of doc.querySelectorAll("*")) {
      expect(el.hasAttribute("style"), el.outerHTML).toBe(false);
      expect(el.hasAttribute("class"), el.outerHTML).toBe(false);
    }
    // The loop above would pass on an empty result, so the text proves both elements' content
    // survived.
    expect(doc.textContent).toBe("盖住上移");
  });

  it.each([
    ["color: red; position: absolute; top: 0", "color: red;"],
    ["font-weight:bold;font-size:90px", "font-weight: bold;"],
    ["text-align:center;color:rgb(204, 0, 0);float:left", "color: rgb(204, 0, 0); text-align: center;"],
    ["color: expression(alert(1))", null],
    ["color: red; background-image: url(javascript:alert(1))", "color: red;"],
  ])("%j keeps %j", (style, kept) => {
    // The kept declarations are rebuilt in the order colour, weight, alignment, whatever the input
    // order: "text-align:center;color:rgb(204, 0, 0)" comes back colour first. When none is left,
    // the attribute goes and getAttribute gives null.
    expect(clean(`<p style="${style}">字</p>`).querySelector("p")!.getAttribute("style")).toBe(kept);
  });
});
