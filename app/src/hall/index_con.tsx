import { useId, useState } from "preact/hooks";
import { codeIs } from "../core/read";
import { picture } from "../core/config";
import { useReady, useScreen } from "../core/screen";
import { Carousel } from "../runtime/widgets/carousel/carousel";
import { SHORTCUTS, bannerLink, readBanners, readIcons, type Banner } from "./home";
import "./index_con.css";
import { HOME_PATH } from "./paths";

/** Each banner stays this long before the next one comes. */
export const CAROUSEL_MS = 4000;

/**
 * The home dashboard, tab 1 of the main window: the banners, six shortcuts into the app, and, while
 * the installer's information is incomplete, a banner that leads to completing it. Fetched once.
 */
export default function HomeDashboard() {
  const s = useScreen();
  const [banners, setBanners] = useState<Banner[]>([]);
  const [icons, setIcons] = useState<(string | undefined)[]>([]);
  // Server icons that did not load give way to the built-in ones.
  const [broken, setBroken] = useState<ReadonlySet<number>>(new Set());
  const [incomplete, setIncomplete] = useState(false);
  const incompleteText = useId();

  useReady(() => {
    s.api.standard(
      HOME_PATH,
      {},
      (reply) => {
        setBanners(readBanners(reply.data));
        setIcons(readIcons(reply.data));
        if (codeIs(reply.wanshan, 0)) setIncomplete(true);
      },
      // The main window asks the same path at the same moment and shows the refusal: once is enough.
      { onOther: () => {} },
    );
  });

  function openBanner(i: number) {
    const href = bannerLink(banners[i]?.link ?? "");
    if (href) window.open(href, "_blank", "noopener");
  }

  function tapShortcut(k: number) {
    const opens = SHORTCUTS[k]!.opens;
    if ("tab" in opens) s.tabHost?.select(opens.tab);
    else s.nav.openNew(opens.screen);
  }

  function iconOf(k: number): string {
    const path = icons[k];
    return path !== undefined && !broken.has(k) ? picture(path, s.base) : SHORTCUTS[k]!.icon;
  }

  return (
    <div class="screen home">
      <main class="screen-body home-body">
        <Carousel
          slides={banners.map((b) => ({ src: picture(b.img_url, s.base) }))}
          interval={CAROUSEL_MS}
          onTap={openBanner}
          placeholder="img/banner-blank.svg"
          label="活动"
        />
        <nav class="home-shortcuts" aria-label="快捷入口">
          {SHORTCUTS.map((sc, k) => (
            <button type="button" key={sc.caption} class="home-shortcut" onClick={() => tapShortcut(k)}>
              <img
                src={iconOf(k)}
                alt=""
                width={48}
                height={48}
                onError={() => setBroken((b) => (b.has(k) ? b : new Set(b).add(k)))}
              />
              <span>{sc.caption}</span>
            </button>
          ))}
        </nav>
      </main>

      {incomplete && (
        <div class="home-incomplete" role="alertdialog" aria-labelledby={incompleteText}>
          <div class="home-incomplete-card">
            <img src="img/me-incomplete.svg" alt="" width={120} height={96} />
            <p id={incompleteText}>完善资料才能接单哦！</p>
            <button type="button" class="btn btn-primary" onClick={() => s.nav.open("register02")}>
              去完善
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
