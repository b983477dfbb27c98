/*
 * Fetches one article by the id its slot was given and shows it below a fixed title. The reply is
 * turned into plain text fields once, and the body then goes through RichText with the server
 * base, so relative media paths can resolve.
 */
import { useState } from "preact/hooks";
import { obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { RichText } from "../runtime/widgets/rich-text/rich-text";
import { SCHOOL_DETAIL } from "./paths";
import "./school.css";

interface Detail {
  title: string;
  time: string;
  writer: string;
  content: string;
}

/** One academy article; its pictures and videos come from the server. */
export default function AcademyArticle() {
  const s = useScreen();
  const [detail, setDetail] = useState<Detail | null>(null);

  useReady(() => {
    // The callback runs for an accepted reply; after a refusal detail stays null and the page
    // keeps just its frame.
    s.api.standard(SCHOOL_DETAIL, { id: text(s.params.s_id) }, (reply) => {
      const d = obj(reply.data);
      setDetail({
        title: text(d.title),
        time: text(d.c_time),
        writer: text(d.writer),
        content: text(d.content),
      });
    });
  });

  return (
    <Frame title="Tarvik学院" class="school-page">
      {detail && (
        <article class="school-article">
          <h2 class="school-article-title">{detail.title}</h2>
          <p class="school-article-meta">
            <span>{detail.time}</span>
            <span>{detail.writer}</span>
          </p>
          <RichText html={detail.content} base={s.base} />
        </article>
      )}
    </Frame>
  );
}
