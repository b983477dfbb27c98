/** The server calls of this feature, as its screens and its tests name them. */
export const ADD_BANK_PATH = "/apps/personal/add_bank";
export const BANK_LIST_PATH = "/apps/personal/bank_list";
export const BANK_DEL_PATH = "/apps/personal/bank_del";
export const DETAILED_PATH = "/apps/personal/detailed";
export const WALLET_DETAIL_PATH = "/apps/personal/wallet_detail";
/** The payment-order endpoint of the Alipay channel; unlike every other path it starts with /index.php. */
export const ALIPAY_ORDER_PATH = "/index.php/apps/pay/alipay";
export const Q_WITHDRAWALS_PATH = "/apps/personal/q_withdrawals";
export const RUN_WITHDRAWALS_PATH = "/apps/personal/run_withdrawals";
export const DO_WITHDRAWALS_PATH = "/apps/personal/do_withdrawals";
export const WALLET_PATH = "/apps/personal/wallet";
export const GOLD_DETAIL_PATH = "/apps/index/gold_detail";
export const RECORD_PATH = "/apps/personal/record";
export const RECORD_DETAIL_PATH = "/apps/personal/record_detail";
export const INVITE_PATH = "/apps/index/invite";
export const INVITED_USERS_PATH = "/apps/index/invite_";
export const INVITE_BONUSES_PATH = "/apps/index/invite__";
export const SHOP_PATH = "/apps/index/shop";
export const MY_GOLD_PATH = "/apps/personal/my_gold";
export const SIGN_STATUS_PATH = "/apps/index/sign";
export const DO_SIGN_PATH = "/apps/index/do_sign";
