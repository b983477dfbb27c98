import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import "./support.css";

/** The app's name and version, and the way to the agreement and the platform's self-description. */
export default function About() {
  const s = useScreen();
  return (
    <Frame title="关于我们" class="sup">
      <div class="sup-about">
        <img class="sup-about-logo" src="img/logo.svg" alt="" />
        <p class="sup-about-name">Tarvik师傅端v1.0.1</p>
      </div>
      <ul class="sup-rows">
        <li>
          {/* The version is the one this build ships; there is nothing to fetch or tap. */}
          <div class="sup-row">
            <span class="sup-row-caption">更新版本</span>
            <span class="sup-row-value">已是最新版本</span>
          </div>
        </li>
        <li>
          <button type="button" class="sup-row" onClick={() => s.nav.openInPlace("user-about-page")}>
            <span class="sup-row-caption">用户协议</span>
            <Arrow />
          </button>
        </li>
        <li>
          <button type="button" class="sup-row" onClick={() => s.nav.openInPlace("user-about-page02")}>
            <span class="sup-row-caption">关于我们</span>
            <Arrow />
          </button>
        </li>
      </ul>
    </Frame>
  );
}

function Arrow() {
  return (
    <svg class="sup-row-arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" />
    </svg>
  );
}
