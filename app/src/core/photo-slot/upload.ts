import { encodePicture, type PictureSize } from "../../runtime/picker";
import { isTransportFailure, type ApiClient } from "../api";
import { codeIs, text } from "../read";

export const UPLOAD_PATH = "/apps/order/uploadBase64Images";

export const UPLOAD_TOASTS = {
  stored: "上传成功",
  failed: "上传失败！请重试。。。",
  network: "网络异常，请稍后再试！",
  unreadable: "无法读取该图片，请重新选择",
} as const;

export interface UploadDeps {
  api: Pick<ApiClient, "bare">;
  toast(text: string): void;
}

/**
 * One picked picture: redrawn at `size`, sent as text, and the stored picture's server path handed
 * back. A picture that cannot be read ends here, and says so. The call is bare, so a 401 is a
 * failed upload like any other code and does not take the installer away from the form.
 */
export async function uploadPicture(
  deps: UploadDeps,
  file: Blob,
  size: PictureSize,
): Promise<string | undefined> {
  const imgBase64 = await encodePicture(file, size);
  if (imgBase64 === undefined) {
    deps.toast(UPLOAD_TOASTS.unreadable);
    return undefined;
  }
  const reply = await deps.api.bare(UPLOAD_PATH, { imgBase64 });
  if (isTransportFailure(reply)) {
    deps.toast(UPLOAD_TOASTS.network);
    return undefined;
  }
  const src = text(reply.src);
  // A success without a path stored nothing the form could send.
  if (!codeIs(reply.code, 1) || src === "") {
    // A refusal says why (too many uploads, the quota, a full server), so that the installer knows
    // whether trying again can help.
    const reason = codeIs(reply.code, 0) ? text(reply.msg).trim() : "";
    deps.toast(reason === "" ? UPLOAD_TOASTS.failed : reason);
    return undefined;
  }
  deps.toast(UPLOAD_TOASTS.stored);
  return src;
}
