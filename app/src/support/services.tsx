import { useRef, useState } from "preact/hooks";
import { useReady, useScreen } from "../core/screen";
import { dial } from "../runtime/dial";
import { Frame } from "../runtime/screens/frame";
import { helpArticles, helpCategories, helpPhone, type HelpArticle, type HelpCategory } from "./help";
import { CUSTOM_PATH } from "./paths";
import { ArticleRows } from "./article-rows";
import "./support.css";

/**
 * The help centre: categories of questions, the answers of one of them, the telephone line and the
 * way to feedback. It opens on the articles asked for without a category, with the first tab marked.
 */
export default function HelpCentre() {
  const s = useScreen();
  const [tabs, setTabs] = useState<HelpCategory[]>([]);
  const [active, setActive] = useState(0);
  const [articles, setArticles] = useState<HelpArticle[]>([]);
  const [phone, setPhone] = useState("");
  /** Only the latest list asked for may fill the list, so it always matches the marked tab. */
  const latest = useRef(0);

  function fetchArticles(c_id: string) {
    const ask = ++latest.current;
    s.api.standard(CUSTOM_PATH, { c_id }, (reply) => {
      if (ask === latest.current) setArticles(helpArticles(reply.data));
    });
  }

  useReady(() => {
    fetchArticles("");
    s.api.standard(CUSTOM_PATH, {}, (reply) => {
      setTabs(helpCategories(reply.data));
      setActive(0);
      setPhone(helpPhone(reply.data));
    });
  });

  return (
    <Frame title="我的客服" class="sup">
      <div class="sup-help">
        <h2 class="sup-help-heading">帮助中心</h2>
        {tabs.length > 0 && (
          <div class="sup-tabs" role="tablist">
            {tabs.map((tab, i) => (
              <button
                type="button"
                role="tab"
                key={`${tab.c_id}-${i}`}
                aria-selected={i === active}
                class={i === active ? "sup-tab sup-tab-on" : "sup-tab"}
                onClick={() => {
                  setActive(i);
                  fetchArticles(tab.c_id);
                }}
              >
                {tab.name}
              </button>
            ))}
          </div>
        )}
        <ArticleRows articles={articles} />
      </div>
      <nav class="sup-help-bar">
        <button type="button" class="sup-help-entry" onClick={() => dial(phone)}>
          联系客服
        </button>
        <button type="button" class="sup-help-entry" onClick={() => s.nav.openInPlace("advise")}>
          意见反馈
        </button>
      </nav>
    </Frame>
  );
}
