import { useState } from "preact/hooks";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { RichText } from "../runtime/widgets/rich-text/rich-text";
import "./support.css";

/** A document the platform writes, fetched when the screen is created and shown formatted. */
export function ServerDocument({ title, path }: { title: string; path: string }) {
  const s = useScreen();
  const [html, setHtml] = useState("");
  useReady(() => {
    s.api.standard(path, {}, (reply) => setHtml(text(reply.data)));
  });
  return (
    <Frame title={title} class="sup">
      <RichText html={html} base={s.base} class="sup-document" />
    </Frame>
  );
}
