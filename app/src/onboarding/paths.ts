/** The server calls of this feature, as its screens and its tests name them. */
export const FORGET_PWD_PATH = "/apps/login/forget_pwd";
export const REG_PATH = "/apps/login/reg";
export const REG2_PATH = "/apps/login/reg2";
export const EDIT_IS_REAL_PATH = "/apps/personal/edit_is_real";
export const CATEGORIES_PATH = "/apps/worker/server";
