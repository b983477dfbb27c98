/*
 * Renders the invitation screen that the installer and merchant pages share, with the differences
 * passed in as `variant`. Once ready it requests the summary, and the reply replaces the
 * placeholder `view`, which feeds the code field, the count, the income and the link to share. The
 * banner opens the share panel directly, while the copy button first tries the clipboard and then
 * opens the same panel. An empty `view.code` stands for "no code yet".
 */
import { useState } from "preact/hooks";
import { useReady, useScreen } from "../core/screen";
import { copyText } from "../runtime/clipboard";
import { Frame } from "../runtime/screens/frame";
import { useBoxes } from "../runtime/ui/mask";
import { INVITATION_INITIAL, invitationView } from "./invitations";
import { inviteLink, shareContent } from "../shared/share-message";
import { SharePanel, useShare } from "../shared/share-panel";
import "./invite.css";
import { INVITE_PATH } from "./paths";

export const COPIED = "已复制到剪切板。";
export const COPY_FAILED = "复制失败，请长按邀请码手动复制";
export const NO_CODE = "暂无邀请码";

interface Variant {
  /** The installer invitation, or the merchant one. */
  kind: "installer" | "merchant";
  banner: string;
  /** The text shared as title and text. */
  sentence: string;
  /**
   * Each text doubles as its list key, so the texts of one variant must differ from one another.
   */
  rules: readonly string[];
}

/**
 * The entry whose `kind` equals the variant's is drawn as plain text, the other as a button that
 * opens `screen` in place of this one. `as const` keeps the kinds and screen names as literal
 * types.
 */
const TABS = [
  { kind: "installer", caption: "师傅邀请", screen: "invite" },
  { kind: "merchant", caption: "商家邀请", screen: "invite2" },
] as const;

/**
 * An invitation screen: the installer's code and what invitations have brought, the rules, and the
 * share panel that sends the invitation page. The installer and merchant screens differ in their
 * picture, rules and what they share; both show the same summary.
 */
export function InviteScreen({ variant }: { variant: Variant }) {
  const s = useScreen();
  // Starts with an empty code and "--" figures, so nothing on the screen can be mistaken for a
  // loaded value.
  const [view, setView] = useState(INVITATION_INITIAL);
  const boxes = useBoxes<"share">();
  const merchant = variant.kind === "merchant";
  const ops = useShare({
    // A function rather than a ready message: the link is built when this is called, with the
    // `view.code` of the render that created it.
    content: () => shareContent(s.base, variant.sentence, inviteLink(s.base, view.code, merchant)),
    onResult: (_, result) => s.ui.toast(result.ok ? "分享成功！" : "取消分享"),
    onListFailed: () => s.ui.toast("获取分享服务列表失败"),
  });

  useReady(() => {
    // This callback is the one place that replaces the initial view, so a refused summary leaves
    // the placeholders standing.
    s.api.standard(INVITE_PATH, {}, (reply) => setView(invitationView(reply.data)));
  });

  const share = () => boxes.show("share");

  // Copies the bare code, not the link. Each of the three outcomes (no code, copied, copy failed)
  // toasts its own text and then opens the share panel.
  async function copyUrl2() {
    // Nothing to copy before the summary has named the code: the clipboard keeps what it holds.
    if (view.code === "") {
      s.ui.toast(NO_CODE);
    } else {
      const copied = await copyText(view.code);
      // The screen may have closed while the clipboard was working; returning here skips both the
      // toast and the panel.
      if (!s.alive) return;
      s.ui.toast(copied ? COPIED : COPY_FAILED);
    }
    // Placed after the branches so that a missing code or a failed copy still leads to sharing.
    share();
  }

  return (
    <Frame title="邀请有礼" class="invite">
      <nav class="invite-tabs">
        {TABS.map((t) =>
          t.kind === variant.kind ? (
            <span key={t.kind} class="invite-tab on" aria-current="page">
              {t.caption}
            </span>
          ) : (
            <button key={t.kind} type="button" class="invite-tab" onClick={() => s.nav.openInPlace(t.screen)}>
              {t.caption}
            </button>
          ),
        )}
      </nav>

      <button type="button" class="invite-banner" aria-label="分享邀请" onClick={share}>
        <img src={variant.banner} alt="" width={750} height={360} />
      </button>

      <section class="invite-card">
        <div class="invite-row">
          <label class="invite-label" for={`invite-code-${variant.kind}`}>
            我的邀请码
          </label>
          <input
            id={`invite-code-${variant.kind}`}
            class="invite-code"
            type="text"
            readOnly
            value={view.code}
          />
          <button type="button" class="btn btn-primary invite-copy" onClick={() => void copyUrl2()}>
            复制
          </button>
        </div>
        <div class="invite-row">
          <span class="invite-label">成功邀请用户</span>
          <span class="invite-value" data-field="count">
            {view.count}
          </span>
          <button type="button" class="btn invite-more" onClick={() => s.nav.openNew("invite-page1")}>
            推荐记录
          </button>
        </div>
        <div class="invite-row">
          <span class="invite-label">累计获得收入</span>
          <span class="invite-value" data-field="income">
            {view.income}
          </span>
          <button type="button" class="btn invite-more" onClick={() => s.nav.openNew("invite-page2")}>
            奖金明细
          </button>
        </div>
      </section>

      <section class="invite-rules">
        <img src="img/share-rules.svg" alt="" width={750} height={96} />
        <ul>
          {variant.rules.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
      </section>

      {boxes.mask()}
      {boxes.isOpen("share") && <SharePanel ops={ops} />}
    </Frame>
  );
}
