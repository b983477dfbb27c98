import { useId, useRef } from "preact/hooks";
import { useReady, useScreen } from "../core/screen";
import { copyText } from "../runtime/clipboard";
import {
  currentShare,
  type ShareResult,
  type ShareService,
  type ShareServiceId,
  type WeixinScene,
} from "../runtime/share";
import {
  SHARE_TARGETS,
  shareMessage,
  weixinScene,
  type ShareContent,
  type ShareTarget,
} from "./share-message";
import "./share-panel.css";

export interface ShareSetup {
  /** The message as it stands at the tap (a card's member key arrives after the screen is shown). */
  content: () => ShareContent;
  onResult: (service: ShareServiceId, result: ShareResult) => void;
  onListFailed: () => void;
}

export interface ShareOperations {
  shareWeixinMessage(arg: number): void;
  shareQqMessage(): void;
  shareSinaweiboMessage(): void;
}

const KEPT: readonly ShareServiceId[] = ["weixin", "qq", "sinaweibo"];

/** Where to paste a copied link, by target: the app and the place in it. */
function pasteHint(id: ShareServiceId, scene?: WeixinScene): string {
  if (id === "weixin") return scene === "WXSceneTimeline" ? "打开微信粘贴到朋友圈" : "打开微信粘贴发送给好友";
  if (id === "qq") return "打开QQ粘贴发送给好友";
  return "打开微博粘贴发布";
}

export const WEIBO_OPENED = "已打开微博分享页面，请在页面中完成分享";

/**
 * The share operations of a screen. The services are listed once, when the screen is ready; a
 * target whose service is not (or not yet) among them copies the message with its link and says
 * where to paste it. A share page that was only opened is not reported as a share. Results that
 * arrive after the screen has ended are dropped.
 */
export function useShare(setup: ShareSetup): ShareOperations {
  const s = useScreen();
  const services = useRef<Partial<Record<ShareServiceId, ShareService>>>({});

  useReady(() => {
    currentShare()
      .list()
      .then(
        (listed) => {
          if (!s.alive) return;
          for (const id of KEPT) {
            const found = listed.find((x) => x.id === id);
            if (found) services.current[id] = found;
          }
        },
        () => {
          if (s.alive) setup.onListFailed();
        },
      );
  });

  /** Without a way to the service: the sentence and link on the clipboard, and where to paste them. */
  function copyInstead(id: ShareServiceId, scene?: WeixinScene) {
    const { text, link } = setup.content();
    void copyText(`${text} ${link}`.trim()).then((copied) => {
      if (!s.alive) return;
      if (copied) s.ui.toast(`链接已复制，请${pasteHint(id, scene)}`);
      else void s.ui.alert(`请复制以下链接，${pasteHint(id, scene)}：${link}`);
    });
  }

  function send(id: ShareServiceId, scene?: WeixinScene) {
    const service = services.current[id];
    if (!service) return copyInstead(id, scene);
    void currentShare()
      .send(service, shareMessage(id, setup.content(), scene))
      .then((result) => {
        if (!s.alive) return;
        if (result.ok && result.opened) s.ui.toast(WEIBO_OPENED);
        else setup.onResult(id, result);
      });
  }

  return {
    shareWeixinMessage: (arg) => send("weixin", weixinScene(arg)),
    shareQqMessage: () => send("qq"),
    shareSinaweiboMessage: () => send("sinaweibo"),
  };
}

function run(ops: ShareOperations, target: ShareTarget) {
  if (target.service === "weixin") ops.shareWeixinMessage(target.weixinArg ?? 1);
  else if (target.service === "qq") ops.shareQqMessage();
  else ops.shareSinaweiboMessage();
}

/**
 * The share panel "分享到" with its five targets, shown over the screen's dimming mask. It stays
 * open after a target is tapped; a tap on the mask closes it.
 */
export function SharePanel({ ops }: { ops: ShareOperations }) {
  const head = useId();
  return (
    <div class="share-panel" role="dialog" aria-modal="true" aria-labelledby={head}>
      <h2 class="share-head" id={head}>
        分享到
      </h2>
      <ul class="share-targets">
        {SHARE_TARGETS.map((t) => (
          <li key={t.caption}>
            <button type="button" class="share-target" onClick={() => run(ops, t)}>
              <img src={t.icon} alt="" width={48} height={48} />
              <span>{t.caption}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
