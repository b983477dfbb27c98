/*
 * Loads the article list once when the screen is ready and shows a button for each entry. Tapping
 * a row opens the article screen with the row's id as s_id, which that screen sends back to the
 * server to fetch the text. A separate link leads to the penalty rules.
 */
import { useState } from "preact/hooks";
import { picture } from "../core/config";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { QZ_SCHOOL } from "./paths";
import "./school.css";

interface Article {
  id: string;
  thumb: string;
  title: string;
  desc: string;
  views: string;
}

/**
 * Turns raw entries into text fields, so a view count of 12 or "12" renders the same, and keeps
 * their order.
 */
function readArticles(data: unknown): Article[] {
  return list(data).map((a) => {
    const f = obj(a);
    return {
      id: text(f.id),
      thumb: text(f.thumb),
      title: text(f.title),
      desc: text(f.desc),
      views: text(f.view_nums),
    };
  });
}

/** The academy: the platform's training articles, fetched once, in the order the server lists them. */
export default function Academy() {
  const s = useScreen();
  // Starts empty, so the list has no rows before the reply, and none after a refused one either.
  const [articles, setArticles] = useState<Article[]>([]);

  useReady(() => {
    s.api.standard(QZ_SCHOOL, {}, (reply) => setArticles(readArticles(reply.data)));
  });

  // Rows are keyed by position, so repeated or empty ids in the reply cannot clash.
  return (
    <Frame title="Tarvik学院" class="school">
      <ul class="school-list">
        {articles.map((a, i) => (
          <li key={i}>
            <button
              type="button"
              class="school-row"
              data-sid={a.id}
              onClick={() => s.nav.openNew("school-page", { s_id: a.id })}
            >
              <img class="school-thumb" src={picture(a.thumb, s.base)} alt="" width={96} height={72} />
              <span class="school-row-text">
                <span class="school-title">{a.title}</span>
                <span class="school-desc">{a.desc}</span>
                <span class="school-foot">
                  <span class="school-views">已阅读：{a.views}</span>
                  <span class="school-study">马上学习</span>
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" class="link school-rules" onClick={() => s.nav.openNew("school-page3")}>
        师傅处罚准则
      </button>
    </Frame>
  );
}
