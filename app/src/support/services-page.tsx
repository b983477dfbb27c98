/*
 * Shows one help article with a list of further questions and a button that dials the support
 * line. Two independent requests fill it: the one without a category brings the questions and the
 * telephone number, the other the title and body of the article.
 */
import { useState } from "preact/hooks";
import { obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { dial } from "../runtime/dial";
import { Frame } from "../runtime/screens/frame";
import { RichText } from "../runtime/widgets/rich-text/rich-text";
import { ArticleRows } from "./article-rows";
import { helpArticles, helpPhone, type HelpArticle } from "./help";
import { C_DETAIL_PATH, CUSTOM_PATH } from "./paths";
import "./support.css";

/**
 * One help answer, by the article key it was opened with (`c_id`), with the other questions under
 * it; answers opened from answers stack up and go back one at a time.
 */
export default function HelpAnswer() {
  const s = useScreen();
  const [answer, setAnswer] = useState({ title: "", content: "" });
  const [others, setOthers] = useState<HelpArticle[]>([]);
  // Stays empty until the first reply, so a tap before then dials an empty string.
  const [phone, setPhone] = useState("");

  useReady(() => {
    s.api.standard(CUSTOM_PATH, {}, (reply) => {
      setOthers(helpArticles(reply.data));
      setPhone(helpPhone(reply.data));
    });
    // The screen's c_id goes out under the name id. The two replies may arrive in either order,
    // since each sets state the other leaves alone.
    s.api.standard(C_DETAIL_PATH, { id: text(s.params.c_id) }, (reply) => {
      const d = obj(reply.data);
      setAnswer({ title: text(d.title), content: text(d.content) });
    });
  });

  return (
    <Frame title="我的客服" class="sup">
      <article class="sup-answer">
        <h2 class="sup-answer-title">{answer.title}</h2>
        <RichText html={answer.content} base={s.base} class="sup-answer-content" />
      </article>
      <section class="sup-more">
        <h3 class="sup-more-heading">还有其他问题？</h3>
        <ArticleRows articles={others} />
        <button type="button" class="sup-unsolved" onClick={() => dial(phone)}>
          未解决？联系客服
        </button>
      </section>
    </Frame>
  );
}
