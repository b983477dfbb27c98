/** The server calls of this feature, as its screens and its tests name them. */
export const GET_PHONE_PATH = "/apps/personal/get_phone";
export const RESET_PWD_PATH = "/apps/personal/reset_pwd";
export const SET_PAYPWD_PATH = "/apps/personal/set_paypwd";
export const EDIT_PAYPWD_PATH = "/apps/personal/edit_paypwd";
export const RESET_PAYPWD_PATH = "/apps/personal/reset_paypwd";
export const BIND_PATH = "/apps/personal/bindding";
