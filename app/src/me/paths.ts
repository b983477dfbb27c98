/** The server calls of this feature, as its screens and its tests name them. */
export const REAL_NAME_DETAIL_PATH = "/apps/personal/realNameDetail";
export const INFO_PATH = "/apps/personal/info";
export const EDIT_PATH = "/apps/personal/edit_personal";
export const LOGOUT_PATH = "/apps/login/logout";
export const SUMMARY_PATH = "/apps/personal/index";
export const BUSINESS_CARD_PATH = "/apps/personal/business_card";
