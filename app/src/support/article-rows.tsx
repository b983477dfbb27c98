/*
 * Renders articles as buttons; a tap passes on only the article's id, as `c_id`.
 */
import { useScreen } from "../core/screen";
import type { HelpArticle } from "./help";

/** Help articles, each opening its answer as a new screen. */
export function ArticleRows({ articles }: { articles: readonly HelpArticle[] }) {
  const s = useScreen();
  // The index in the key keeps rows distinct when ids repeat or are empty.
  return (
    <ul class="sup-articles">
      {articles.map((a, i) => (
        <li key={`${a.id}-${i}`}>
          <button
            type="button"
            class="sup-article"
            onClick={() => s.nav.openNew("services-page", { c_id: a.id })}
          >
            {a.title}
          </button>
        </li>
      ))}
    </ul>
  );
}
