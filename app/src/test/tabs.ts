/** The tab calls that are not under test: the hall off line, no orders. */
export const QUIET_TABS = {
  "/apps/personal/check_online": { code: 0, msg: "" },
  "/apps/personal/check_realname": { code: 1, msg: "" },
  "/apps/order/order_order": { code: 1, msg: "", data: [] },
} as const;
