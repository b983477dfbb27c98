import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

/**
 * Server documents (articles, exam notices, help and about pages) arrive as HTML written in the
 * platform's editor. Before any of it reaches the page it goes through one sanitiser: no scripts, no
 * event handlers, no frames, no forms or style sheets that could reach outside the document, and no
 * links other than web, mail and phone ones. Inline styles keep only colour, weight and alignment,
 * and no element keeps the app's class names, so that nothing in a document can place itself over
 * the app; the widget's own box confines what is left.
 */

/** Tags the editor never needs and that could act on the page around the document. */
const FORBID_TAGS = ["style", "form", "input", "button", "textarea", "select", "option", "iframe", "frame"];
/**
 * `srcset` would name pictures that the address rewrite does not see; a `class` would borrow the
 * app's own styles (a mask, a dialog) and with them their position on the screen.
 */
const FORBID_ATTR = ["srcset", "class"];

/** The inline styles a document keeps, each with the values it may take. */
const KEPT_STYLES: ReadonlyArray<[property: string, value: RegExp]> = [
  ["color", /^(?:#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|hsla?\([\d\s.,%deg]+\)|[a-z]+)$/i],
  ["font-weight", /^(?:normal|bold|bolder|lighter|[1-9]00)$/i],
  ["text-align", /^(?:left|right|center|justify|start|end)$/i],
];

/** The style attribute cut down to the kept declarations; none left removes it. */
function keepStyles(node: Element) {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!node.hasAttribute("style")) return;
  const kept = style
    ? KEPT_STYLES.flatMap(([property, allowed]) => {
        const value = style.getPropertyValue(property).trim();
        return value !== "" && allowed.test(value) ? [`${property}: ${value}`] : [];
      })
    : [];
  if (kept.length === 0) node.removeAttribute("style");
  else node.setAttribute("style", `${kept.join("; ")};`);
}

/** Whether a reference already names its host (a scheme, or protocol-relative). */
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/**
 * The address of a server-relative reference: `base` immediately followed by the path. A path
 * written without its leading slash gets one, so that it cannot run into the host name. Absolute
 * references (and data: pictures) stay as written.
 */
export function serverAddress(ref: string, base: string): string {
  const r = ref.trim();
  if (r === "" || ABSOLUTE.test(r) || r.startsWith("#")) return ref;
  return base + (r.startsWith("/") ? r : `/${r}`);
}

let purifier: Purifier | null = null;
/** The base of the call under way; the hook below runs synchronously inside `sanitize`. */
let currentBase = "";

function rewrite(node: Element) {
  const tag = node.nodeName.toLowerCase();
  keepStyles(node);
  for (const attr of ["src", "poster"]) {
    const v = node.getAttribute(attr);
    if (v !== null) node.setAttribute(attr, serverAddress(v, currentBase));
  }
  if (tag === "a" && node.hasAttribute("href")) {
    node.setAttribute("href", serverAddress(node.getAttribute("href") ?? "", currentBase));
    // A link leaves the app in a page of its own, which gets no hold on this one.
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
  if (tag === "video" || tag === "audio") {
    // Media play only when the installer asks: controls on, never on their own.
    node.setAttribute("controls", "");
    node.removeAttribute("autoplay");
    node.setAttribute("preload", "metadata");
    if (tag === "video") node.setAttribute("playsinline", "");
  }
}

function instance(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === "undefined") return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook("afterSanitizeAttributes", rewrite);
  // A document engine that parses but does not clean would let everything through: check once
  // with a known payload, and refuse to render HTML at all if it survives.
  const probe = p.sanitize(
    '<img src="x" onerror="alert(1)"><script>alert(1)</script><a href="javascript:alert(1)">x</a>',
  );
  if (/onerror|<script|javascript:/i.test(probe)) return null;
  purifier = p;
  return p;
}

/**
 * The document as HTML safe to show, with every picture, video and relative link addressed from
 * `base`; or `null` when this engine cannot sanitise, in which case only its text may be shown.
 */
export function sanitizeRichText(html: string, base: string): string | null {
  const p = instance();
  if (!p) return null;
  currentBase = base;
  try {
    return p.sanitize(html, { FORBID_TAGS, FORBID_ATTR });
  } finally {
    currentBase = "";
  }
}

/**
 * The plain text of a document, read in an inert document that loads and runs nothing; the text of
 * scripts and style sheets is no reading matter.
 */
export function richTextAsText(html: string): string {
  if (typeof DOMParser === "undefined") return html.replace(/<[^>]*>/g, "");
  const body = new DOMParser().parseFromString(html, "text/html").body;
  for (const el of body.querySelectorAll("script, style, noscript, template")) el.remove();
  return body.textContent ?? "";
}
