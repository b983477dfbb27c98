import { encodePicture, type PictureSize } from "../../runtime/picker";
import { encodeForm } from "../../runtime/http";
import { CALL_TIMEOUT_MS, type ApiClient } from "../api";
import { codeIs, text } from "../read";

export const UPLOAD_PATH = "/apps/order/uploadBase64Images";

export const UPLOAD_TOASTS = {
  stored: "上传成功",
  failed: "上传失败！请重试。。。",
  network: "网络异常，请稍后再试！",
  unreadable: "无法读取该图片，请重新选择",
} as const;

/** The slowest uplink an upload must still get through in its time-out, in bits per second. */
export const SLOWEST_UPLINK_BPS = 256_000;

/**
 * An upload's time-out: the calls' usual 10 s, plus what its body takes at 256 kbps. A camera photo
 * on a weak uplink is not a failed server.
 */
export function uploadTimeoutMs(bodyBytes: number): number {
  return CALL_TIMEOUT_MS + Math.ceil((bodyBytes * 8 * 1000) / SLOWEST_UPLINK_BPS);
}

export interface UploadDeps {
  api: Pick<ApiClient, "bare">;
  toast(text: string): void;
}

/** A picked picture redrawn at `size` as its upload text; undefined when it cannot be loaded. */
export function encodeUpload(file: Blob, size: PictureSize): Promise<string | undefined> {
  return encodePicture(file, size);
}

/**
 * Sends one upload text and hands back the stored picture's server path, with the Part's toasts.
 * The call is bare, so a 401 is a failed upload like any other code and does not take the installer
 * away from the form. `onProgress` hears the share of the body sent so far (0 to 1).
 */
export async function sendUpload(
  deps: UploadDeps,
  imgBase64: string,
  onProgress?: (share: number) => void,
): Promise<string | undefined> {
  const o = await deps.api.bare(
    UPLOAD_PATH,
    { imgBase64 },
    {
      timeoutMs: uploadTimeoutMs(encodeForm({ imgBase64 }).length),
      ...(onProgress ? { onProgress: (sent, total) => onProgress(total > 0 ? sent / total : 0) } : {}),
    },
  );
  if (o.outcome === "failed") {
    deps.toast(UPLOAD_TOASTS.network);
    return undefined;
  }
  const reply = o.reply;
  const src = text(reply.src);
  // A success without a path stored nothing the form could send.
  if (o.outcome !== "ok" || src === "") {
    // A refusal says why (too many uploads, the quota, a full server), so that the installer knows
    // whether trying again can help.
    const reason = codeIs(reply.code, 0) ? text(reply.msg).trim() : "";
    deps.toast(reason === "" ? UPLOAD_TOASTS.failed : reason);
    return undefined;
  }
  deps.toast(UPLOAD_TOASTS.stored);
  return src;
}
