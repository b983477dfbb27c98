/** The server calls of this feature, as its screens and its tests name them. */
export const CONFIRM_IMG = "/apps/order/confirm_img";
export const SIGN = "/apps/order/sign";
export const REPLY_SIGN = "/apps/order/reply_sign";
export const CONFIRM = "/apps/order/confirm";
export const WRITE_OFF = "/apps/order/write_off";
export const REPLY_COMPLETE = "/apps/order/reply_complete";
export const REFUND_DETAIL = "/apps/order/refund_detail";
export const REFUND = "/apps/order/refund";
export const REFUSE_REFUND = "/apps/order/refuse_refund";
export const REPLY_ARBITRATION = "/apps/order/reply_arbitration";
export const SUBSIDY = "/apps/order/subsidy";
export const BESPEAK = "/apps/order/bespeak";
/** The measurement data of a measuring job. */
export const SPECIAL = "/apps/order/special";
/** The goods report: damaged or not, with pictures. */
export const SIGN_IMGS = "/apps/order/sign_imgs";
/** The five lists of my orders. */
export const ALL_ORDERS = "/apps/order/order_order";
export const AWAITING_APPOINTMENT_ORDERS = "/apps/order/waitting_yuyue";
export const IN_SERVICE_ORDERS = "/apps/order/server_order";
export const AWAITING_PAYMENT_ORDERS = "/apps/order/wait_order";
export const FINISHED_ORDERS = "/apps/order/complete_order";
