/** The server calls of this feature, as its screens and its tests name them. */
export const BESPOKE_REPLY_PATH = "/apps/personal/bespoke_reply";
export const CUSTOM_PATH = "/apps/personal/custom";
export const C_DETAIL_PATH = "/apps/personal/c_detail";
export const MSG_DETAIL_PATH = "/apps/personal/msg_detail";
export const MESSAGE_PATH = "/apps/personal/message";
export const XIEYI_PATH = "/apps/personal/xieyi";
export const ABOUT_PATH = "/apps/personal/about";
