import { useMemo } from "preact/hooks";
import { richTextAsText, sanitizeRichText } from "./sanitize";
import "./rich-text.css";

interface RichTextProps {
  /** The document as the server sent it. */
  html: string;
  /** `H_SRC`, from which its pictures and videos are addressed. */
  base: string;
  class?: string;
}

/** A server document shown formatted: sanitised, pictures and videos from the server, links safe. */
export function RichText({ html, base, class: cls }: RichTextProps) {
  const clean = useMemo(() => sanitizeRichText(html, base), [html, base]);
  const className = `rich-text ${cls ?? ""}`.trim();
  if (clean === null) return <div class={`${className} rich-text-plain`}>{richTextAsText(html)}</div>;
  return <div class={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}
