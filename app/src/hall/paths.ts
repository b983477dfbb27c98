/** The server calls of this feature, as its screens and its tests name them. */
export const HOME_PATH = "/apps/index/index";
/** Grabbing the order on the hall's order page. */
export const GRAB_ORDER = "/apps/order/grab_order";
export const CHECK_ONLINE = "/apps/personal/check_online";
export const CHECK_REALNAME = "/apps/personal/check_realname";
/** Going on line (online 1) or off line (online 0). */
export const IS_ONLINE = "/apps/personal/is_online";
/** The open orders of the hall. */
export const GRAB = "/apps/personal/grab";
/** A pushed order, to put at the top of the hall. */
export const ORDER_BY_ID = "/apps/order/getOrderById";
