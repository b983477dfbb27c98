// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeRichText, serverAddress } from "./sanitize";

/**
 * No trailing slash: serverAddress joins the base directly to a path that starts with one, so a
 * slash here would be doubled.
 */
const BASE = "http://h.test:8080";

/** The sanitised document, parsed back so that tests read elements, not spellings. */
function clean(html: string): HTMLElement {
  const out = sanitizeRichText(html, BASE);
  if (out === null) throw new Error("sanitiser not available");
  const div = document.createElement("div");
  div.innerHTML = out;
  return div;
}

describe("rich-text sanitiser", () => {
  it("removes scripts, event handlers, javascript: links, frames, forms and style sheets", () => {
    const doc = clean(`
      <p onclick="steal()" onmouseover="steal()">正文<script>steal()</script></p>
      <img src="/a.png" onerror="steal()" onload="steal()">
      <a href="javascript:steal()">坏链接</a><a href="JaVaScRiPt:steal()">坏链接2</a>
      <iframe src="https://evil.test/"></iframe><frameset><frame src="x"></frameset>
      <svg><script>steal()</script><a href="javascript:steal()"><text>x</text></a></svg>
      <form action="https://evil.test/"><input name="pwd"><button>提交</button></form>
      <style>body { display: none }</style>
      <object data="x.swf"></object><embed src="x.swf">`);
    expect(doc.querySelector("script, iframe, frame, form, input, button, style, object, embed")).toBeNull();
    // Gathers attribute names from every element that survived, so a handler left on an unexpected
    // tag is caught too.
    const attrs = [...doc.querySelectorAll("*")].flatMap((el) => [...el.attributes].map((a) => a.name));
    expect(attrs.filter((a) => a.startsWith("on"))).toEqual([]);
    const hrefs = [...doc.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    // An anchor may stay while its href is dropped, hence the null check. The pattern ignores case
    // because one input spells the scheme "JaVaScRiPt:".
    expect(hrefs.filter((h) => h !== null && /script:/i.test(h))).toEqual([]);
    expect(doc.textContent).toContain("正文");
    // The script's own text must go along with its tags, or "steal" would show up as reading
    // matter.
    expect(doc.textContent).not.toContain("steal");
  });

  it("addresses pictures and videos from the server, and keeps videos under the installer's control", () => {
    const doc = clean(`
      <p><img src="/uploads/a.jpg" alt="门框"><img src="uploads/b.jpg"><img src="https://cdn.test/c.png"></p>
      <video src="/uploads/v.mp4" autoplay poster="/uploads/p.jpg"></video>
      <video><source src="/uploads/w.mp4" type="video/mp4"></video>`);
    // The second picture has no leading slash and gets one, so it cannot run into the port number;
    // the third names its own host and stays as written.
    expect([...doc.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://h.test:8080/uploads/a.jpg",
      "http://h.test:8080/uploads/b.jpg",
      "https://cdn.test/c.png",
    ]);
    const [v1, v2] = [...doc.querySelectorAll("video")];
    expect(v1!.getAttribute("src")).toBe("http://h.test:8080/uploads/v.mp4");
    expect(v1!.getAttribute("poster")).toBe("http://h.test:8080/uploads/p.jpg");
    // The rewrite looks at src on whatever element carries it, so a source inside a video is
    // addressed like the video itself.
    expect(doc.querySelector("source")?.getAttribute("src")).toBe("http://h.test:8080/uploads/w.mp4");
    // The second video has no src of its own: controls are added by tag name, not by where the
    // media address sits.
    for (const v of [v1!, v2!]) {
      expect(v.hasAttribute("controls")).toBe(true);
      expect(v.hasAttribute("autoplay")).toBe(false);
    }
  });

  it("opens links in a page of their own that gets no hold on the app", () => {
    const doc = clean('<a href="https://example.test/x" target="_self">外链</a><a href="/help/1">站内</a>');
    const links = [...doc.querySelectorAll("a")];
    // The "_self" written in the document is overwritten, and the site's own "/help/1" gets the
    // base while still opening in a separate page.
    expect(links.map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
      ["https://example.test/x", "_blank", "noopener noreferrer"],
      ["http://h.test:8080/help/1", "_blank", "noopener noreferrer"],
    ]);
  });

  it("leaves a document without pictures as it was", () => {
    const html = "<h2>安装须知</h2><p>先<strong>断电</strong>，再拆旧门。</p><ul><li>一</li><li>二</li></ul>";
    // Compares the raw string, not parsed elements, so even the spelling must come through
    // unchanged. That holds because nothing here has an attribute to rewrite.
    expect(sanitizeRichText(html, BASE)).toBe(html);
  });
});

describe("server address of a reference", () => {
  it.each([
    ["/uploads/a.jpg", "http://h.test:8080/uploads/a.jpg"],
    ["uploads/a.jpg", "http://h.test:8080/uploads/a.jpg"],
    ["https://cdn.test/a.jpg", "https://cdn.test/a.jpg"],
    ["//cdn.test/a.jpg", "//cdn.test/a.jpg"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["#top", "#top"],
    ["", ""],
  ])("%s", (ref, address) => {
    expect(serverAddress(ref, BASE)).toBe(address);
  });
});
