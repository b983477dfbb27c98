import { describe, expect, it } from "vitest";
import { render } from "@testing-library/preact";
import { RichText } from "./rich-text";

// This runs in happy-dom, whose documents the sanitiser cannot clean: the widget must notice that
// and show the document's text only.
describe("rich text where the sanitiser does not work", () => {
  it("shows the text and no markup at all", () => {
    const { container } = render(
      <RichText
        html={'<p onclick="steal()">先断电</p><img src="/a.png" onerror="steal()"><script>steal()</script>'}
        base="http://h.test"
      />,
    );
    const box = container.querySelector(".rich-text")!;
    expect(box.classList.contains("rich-text-plain")).toBe(true);
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe("先断电");
  });
});
